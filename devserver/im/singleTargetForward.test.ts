/*
 * Checks forwarding over HTTP while the `disableBroadcast` setting is on. The setting is switched
 * on once after the start and holds for all tests, in which 'solo' forwards to 'one' and 'two'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from './imAppTestKit';

let fx: AppFixture;

beforeAll(async () => {
  fx = await startAppFixture();
  fx.users('solo', 'one', 'two');
  fx.srv.dev.context.settings.disableBroadcast = true;
});
afterAll(async () => {
  await fx?.close();
});

const payloads = [{ type: 1, searchableContent: 'once' }];

describe('forwarding with broadcasting switched off', () => {
  it('says so in the operate configuration', async () => {
    expect((await fx.post('/operate_config', {}, 'solo')).result).toMatchObject({ disableBroadcast: 1 });
  });

  it('refuses two chats and delivers nothing', async () => {
    const conversations = [{ type: 0, target: 'one', line: 0 }, { type: 0, target: 'two', line: 0 }];
    expect((await fx.post('/messages/forward', { conversations, payloads }, 'solo')).code).toBe(248);
    // Depends on running before the next test, which does deliver from 'solo' to 'one'.
    expect(fx.received('one').filter((m) => m.from === 'solo')).toEqual([]);
  });

  it('lets one chat through, also when it is named twice', async () => {
    // The entries differ only in `line`, so the limit goes by distinct targets, not by the length
    // of the list.
    const conversations = [{ type: 0, target: 'one', line: 0 }, { type: 0, target: 'one', line: 1 }];
    expect((await fx.post('/messages/forward', { conversations, payloads: [{ type: 1, searchableContent: 'single' }] }, 'solo')).code).toBe(0);
    expect(fx.received('one').filter((m) => m.from === 'solo').length).toBeGreaterThan(0);
  });
});
