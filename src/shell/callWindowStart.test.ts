// A prepared call window takes only a call view's route from the host, and counts as a call window from its start.
import { describe, expect, it } from 'vitest';
import { followCallRoute, isCallRoute } from './callWindowStart';

describe('a prepared call window', () => {
  it('is a call window on its standby route, as on the call routes; other routes are not', () => {
    const at = (hash: string) => `http://127.0.0.1:47816/index.html#${hash}`;
    // After the view name must come a question mark or the end, which is why '/voip/standbyx'
    // fails.
    expect([at('/voip/standby'), at('/voip/single?t=1'), at('/voip/multi'), at('/voip/conference?t=2')].map(isCallRoute)).toEqual([true, true, true, true]);
    expect([at('/home'), at('/voip/standbyx'), at('/files'), at('/voip')].map(isCallRoute)).toEqual([false, false, false, false]);
  });

  // The standby route counts as a call window's address but is not one to move to, so a waiting
  // window stays put. The other-site row contains a call route too, yet fails because the pattern
  // must match from the first character.
  it.each([
    ['a one-to-one call', '/voip/single?t=5', ['/voip/single?t=5']],
    ['a group call', '/voip/multi?t=5', ['/voip/multi?t=5']],
    ['the main frame', '/home', []],
    ['the standby route again', '/voip/standby', []],
    ['another site', 'https://evil.example/#/voip/single', []],
    ['no route', undefined, []],
  ])('takes the route of %s only when it is a call view\'s', (_what, route, taken) => {
    const replaced: string[] = [];
    let listener: ((payload: { route: string }) => void) | undefined;
    // Keeps the listener instead of delivering events; the test calls it by hand once
    // followCallRoute has registered it.
    const channel = { on: (_channel: unknown, l: (payload: { route: string }) => void) => (listener = l) };
    followCallRoute({ replace: (to) => replaced.push(to) }, channel as never);
    listener!({ route } as { route: string });
    expect(replaced).toEqual(taken);
  });
});
