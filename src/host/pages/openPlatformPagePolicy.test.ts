/*
 * Checks which addresses an open-platform window may load and that its pages can use none of the
 * host channels.
 */
import { describe, expect, it } from 'vitest';
import { isOpenPlatformAddress, openPlatformPageMayUse } from './openPlatformPagePolicy';
import { hostChannels } from '../common/channelContract';

describe('open-platform pages', () => {
  it.each([
    ['https://apps.example.com/app/index.html', true],
    ['http://10.0.0.5:8080/app', true],
    ['http://127.0.0.1:47816/index.html#/home', false],
    ['http://127.0.0.1:47816', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['local-resource:///home/u/secret', false],
    ['not a url', false],
  ])('%s may be loaded: %s', (address, allowed) => {
    // Origins are compared, so the app's path and fragment make no difference: `/index.html#/home`
    // on port 47816 is refused, while another host over plain http is allowed.
    expect(isOpenPlatformAddress(address, 'http://127.0.0.1:47816')).toBe(allowed);
  });

  it('reach no host channel', () => {
    for (const { name } of Object.values(hostChannels)) expect(openPlatformPageMayUse(name)).toBe(false);
  });
});
