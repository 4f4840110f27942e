/*
 * Checks the command line chromiumFlags builds from its options, and the page placeholderPage
 * makes from a name. Each case passes a small set of options and inspects the resulting list of
 * switches, by position where order matters and by presence or absence elsewhere. Several cases
 * filter by prefix, to prove that a switch appears once or not at all. No browser is started, so
 * short values such as "u" serve as the address.
 */
import { describe, expect, it } from 'vitest';
import { BASE_FLAGS, chromiumFlags, placeholderPage } from './chromiumFlags';

describe('chromiumFlags', () => {
  it('starts the first window as an app window, last, with the fixed flags', () => {
    const flags = chromiumFlags({ firstWindowUrl: 'http://127.0.0.1:47816/index.html', headless: true, isRoot: false, width: 960, height: 600, x: 1, y: 2 });
    // The expected list is written out, so adding, dropping or reordering a base flag fails here
    // and has to be deliberate.
    expect(flags.slice(0, BASE_FLAGS.length)).toEqual(['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']);
    expect(flags).toContain('--window-size=960,600');
    expect(flags).toContain('--window-position=1,2');
    expect(flags).not.toContain('--test-type');
    expect(flags).toEqual(expect.arrayContaining(['--no-default-browser-check', '--hide-crash-restore-bubble', '--password-store=basic']));
    // The address switch must stay last even though size, position and other switches are added.
    expect(flags.at(-1)).toBe('--app=http://127.0.0.1:47816/index.html');
  });

  it.each([
    ['--disable-features=', ['PaintHolding', 'MediaRouter', 'SpareRendererForSitePerProcess', 'FontDataServiceLinux', 'Translate', 'AutofillServerCommunication']],
    ['--enable-features=', ['CDPScreenshotNewSurface', 'NetworkServiceInProcess2']],
  ])('sets %s once, keeping the driver\'s own list (Chromium reads only the last)', (prefix, expected) => {
    const switches = chromiumFlags({ firstWindowUrl: 'u', headless: true, isRoot: false }).filter((f) => f.startsWith(prefix));
    // A second switch with this prefix would silently cancel the first one's features, so the
    // count matters as much as the content. The check below allows further features and any order.
    expect(switches).toHaveLength(1);
    expect(switches[0].slice(prefix.length).split(',')).toEqual(expect.arrayContaining(expected));
  });

  it('gives the pages\' engine one --js-flags, a caller\'s own flags added to the small young generation', () => {
    const plain = chromiumFlags({ firstWindowUrl: 'u', headless: true, isRoot: false }).filter((f) => f.startsWith('--js-flags='));
    expect(plain).toEqual(['--js-flags=--max-semi-space-size=1']);
    const flags = chromiumFlags({ firstWindowUrl: 'u', headless: true, isRoot: false, extra: ['--js-flags=--expose-gc', '--lang=en'] });
    // The caller's engine flags are joined to the default inside one switch, separated by a space:
    // --max-semi-space-size=1 followed by --expose-gc. The unrelated --lang switch passes through
    // unchanged.
    expect(flags.filter((f) => f.startsWith('--js-flags='))).toEqual(['--js-flags=--max-semi-space-size=1 --expose-gc']);
    expect(flags).toContain('--lang=en');
  });

  it('hides the no-sandbox warning bar as root and adds fake media on request; media play without a click in every window', () => {
    const flags = chromiumFlags({ firstWindowUrl: 'u', headless: false, isRoot: true, fakeMedia: true });
    expect(flags).toContain('--test-type');
    expect(flags).toContain('--use-fake-device-for-media-stream');
    // Display capture goes through the same pick with fake devices as without.
    expect(flags.some((f) => f.startsWith('--use-fake-ui-for-media-stream') || f.startsWith('--auto-select-desktop-capture-source'))).toBe(false);
    expect(chromiumFlags({ firstWindowUrl: 'u', headless: false, isRoot: true, fakeMedia: true, fakeAudioFile: '/t/click.wav' })).toContain('--use-file-for-fake-audio-capture=/t/click.wav');
    // The audio file is given without fakeMedia here, so neither the fake device nor the file
    // switch may appear.
    const plain = chromiumFlags({ firstWindowUrl: 'u', headless: false, isRoot: false, fakeAudioFile: '/t/click.wav' });
    expect(plain).not.toContain('--use-fake-device-for-media-stream');
    expect(plain.some((f) => f.startsWith('--use-file-for-fake-audio-capture'))).toBe(false);
    // Checked on the plain launch, which shows that autoplay depends on neither root nor fake
    // media.
    expect(plain).toContain('--autoplay-policy=no-user-gesture-required');
  });

  it('lets display capture take a window by the capture mark in its title and the screen without the browser picker', () => {
    const flags = chromiumFlags({ firstWindowUrl: 'u', headless: false, isRoot: false, captureMark: 'vd-share-ab' });
    expect(flags).toEqual(expect.arrayContaining(['--auto-select-tab-capture-source-by-title=vd-share-ab', '--auto-select-screen-capture-source']));
    // The capture switches must not displace the address from the end.
    expect(flags.at(-1)).toBe('--app=u');
  });

  it('makes the placeholder page a data address titled with the name, its markup escaped', () => {
    const page = placeholderPage('Val<script>"&');
    expect(page.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    // The first comma ends the data address header; what follows is percent-encoded HTML. Markup
    // characters become decimal character references, for example "<" is &#60; and "&" is &#38;,
    // so the name cannot open a tag inside the title.
    expect(decodeURIComponent(page.slice(page.indexOf(',') + 1))).toBe('<title>Val&#60;script&#62;&#34;&#38;</title>');
  });
});
