// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bubbleTextHtml, escapeHtml, renderEmojiText, safeLinkHref } from './textHtml';
import { HOSTILE_TEXTS } from './testing/injectionCorpus';
import { Config } from '../../base/Config';

/**
 * The box is never attached to the document. Reading the result back through the parser decodes
 * entities, so the tests compare what a reader would see and not how it was escaped.
 */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/** Every element and attribute the renderer may write; anything else came from the message. */
const ALLOWED: Record<string, string[]> = {
  A: ['href', 'target', 'rel'],
  IMG: ['class', 'draggable', 'alt', 'src', 'style'],
  SPAN: ['class'],
};

/**
 * The tag is checked first because the attribute check looks up its list by tag name. Keys are
 * upper case, as `tagName` is for HTML elements. The `src` check also rejects an image from
 * anywhere but the emoji folder, even when its attributes are all allowed ones.
 */
function assertOnlyOwnMarkup(html: string): void {
  for (const el of parsed(html).querySelectorAll('*')) {
    expect(Object.keys(ALLOWED)).toContain(el.tagName);
    for (const attr of el.getAttributeNames()) expect(ALLOWED[el.tagName]).toContain(attr);
    if (el.tagName === 'A') expect(el.getAttribute('href')).toMatch(/^(https?:|mailto:)/);
    if (el.tagName === 'IMG') expect(el.getAttribute('src')!.startsWith(Config.emojiBaseUrl())).toBe(true);
  }
}

describe('bubbleTextHtml', () => {
  it('shows markup characters as text, and only its own elements reach the page', () => {
    // An emoji drawn as a picture would be missing from `textContent` and break the comparison
    // below. The corpus has one emoji, inside a web address, and link text is written as
    // characters, so it survives.
    for (const text of HOSTILE_TEXTS) {
      const html = bubbleTextHtml(text);
      assertOnlyOwnMarkup(html);
      // What the reader sees is the message, character for character (blanks aside).
      expect(parsed(html).textContent!.replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim()).toBe(text.replace(/\s+/g, ' ').trim());
    }
  });

  it('gives one span per line, each followed by a line feed, and drops blank lines at both ends', () => {
    // Trimming comes before splitting; without it this input would give seven lines, four of them
    // empty. The blank before "first" goes with the same trim.
    const html = bubbleTextHtml('\n\n first\r\nsecond\nthird \n\n');
    expect(html).toBe('<span>first</span>\n<span>second</span>\n<span>third</span>\n');
    expect(bubbleTextHtml('one line')).toBe('one line');
  });

  it('keeps runs of blanks with non-breaking spaces', () => {
    // The first blank of a run stays ordinary and each later one becomes non-breaking, because the
    // replacer looks at the original text and not at what it has already replaced.
    expect(bubbleTextHtml('a  b   c')).toBe('a &nbsp;b &nbsp;&nbsp;c');
    // Tested on `escapeHtml` directly, since `bubbleTextHtml` would trim the leading blank away
    // first.
    expect(escapeHtml(' lead')).toBe('&nbsp;lead');
  });

  it('turns web and mail addresses into links that open outside, and nothing else', () => {
    const box = parsed(bubbleTextHtml('see https://example.com/a?b=1&c=2 or mail team@example.com, not javascript:alert(1)'));
    const links = [...box.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.textContent]);
    expect(links).toEqual([
      ['https://example.com/a?b=1&c=2', '_blank', 'https://example.com/a?b=1&c=2'],
      ['mailto:team@example.com', '_blank', 'team@example.com'],
    ]);
  });

  it('draws emoji as bundled pictures whose alternative text is the emoji, capped at 400 px', () => {
    const box = parsed(bubbleTextHtml('hi 😀 there 👍🏽 and 👨‍👩‍👧'));
    const images = [...box.querySelectorAll('img.emoji')];
    expect(images.map((i) => i.getAttribute('alt'))).toEqual(['😀', '👍🏽', '👨‍👩‍👧']);
    // File names are the code points in hex joined by hyphens, with skin tone (1f3fd) and joiner
    // (200d) kept, so one sequence asks for one picture.
    expect(images.map((i) => i.getAttribute('src'))).toEqual([
      `${Config.emojiBaseUrl()}svg/1f600.svg`,
      `${Config.emojiBaseUrl()}svg/1f44d-1f3fd.svg`,
      `${Config.emojiBaseUrl()}svg/1f468-200d-1f469-200d-1f467.svg`,
    ]);
    for (const image of images) expect(image.getAttribute('style')).toBe('max-width: 400px');
    // Pictures add nothing to `textContent`, so the blanks on either side of each emoji now meet.
    // They stay ordinary blanks because an emoji stood between them when runs were converted.
    expect(box.textContent).toBe('hi  there  and ');
  });

  it('marks the mentioned names, longest first, and never a bare word', () => {
    const box = parsed(bubbleTextHtml('@Al and @Alice, Alice and @Bob <b>', { mentions: ['Al', 'Alice', '<b>'] }));
    expect([...box.querySelectorAll('span.mention')].map((s) => s.textContent)).toEqual(['@Al', '@Alice']);
    expect(box.querySelector('b')).toBeNull();
    // Names are matched against the decoded text, so one made of markup still matches, and it is
    // escaped again when the span is written.
    const hostileName = parsed(bubbleTextHtml('hi @"><img src=x onerror=alert(1)>', { mentions: ['"><img src=x onerror=alert(1)>'] }));
    expect(hostileName.querySelector('span.mention')!.textContent).toBe('@"><img src=x onerror=alert(1)>');
    expect(hostileName.querySelector('img')).toBeNull();
  });
});

describe('renderEmojiText', () => {
  it('takes escaped text and never lets an entity become markup', () => {
    // The "&amp;" typed in the message is escaped once more and decoded just once, so the reader
    // sees "&amp;" and not "&".
    const html = renderEmojiText(escapeHtml('<b>bold</b> &amp; "quoted" 🎉'));
    const box = parsed(html);
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toBe('<b>bold</b> &amp; "quoted" ');
    expect(box.querySelector('img.emoji')!.getAttribute('alt')).toBe('🎉');
  });

  it('keeps a quote in an address from leaving the href attribute', () => {
    const box = parsed(renderEmojiText(escapeHtml('http://example.com/"onmouseover="alert(1)')));
    const a = box.querySelector('a')!;
    expect(a.getAttributeNames().sort()).toEqual(['href', 'rel', 'target']);
    // `getAttribute` returns the decoded value, so an escaped quote would still fail here: the
    // quote must have ended the link or been percent-encoded by the URL parser.
    expect(a.getAttribute('href')).not.toContain('"');
  });
});

describe('safeLinkHref', () => {
  // Expected values are the URL parser's normal form, hence the slash added to the bare host. It
  // also lower-cases the scheme, which is why "JAVASCRIPT:" is refused, and it throws on "not a
  // url", which becomes null.
  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['file:///etc/passwd', null],
    ['smb://host/share', null],
    ['data:text/html,x', null],
    ['not a url', null],
  ])('%s', (href, expected) => {
    expect(safeLinkHref(href)).toBe(expected);
  });
});
