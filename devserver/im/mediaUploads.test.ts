/*
 * Sends pictures from local files through one module and follows them to the peer, the media store
 * and the sender's own stored row. Files under the limit must come back byte for byte, after
 * decoding in the secret chat. Files over it must fail the send and leave no address behind. The
 * secret chat opened during setup is shared by the tests.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, send, signIn, single, startTestDeployment, tempDir, type TestDeployment, type TestModule } from './imTestKit';

// Media the module uploads itself before the message goes out, against a real deployment whose
// media store takes files up to 4 KiB.
let dep: TestDeployment;
let alice: TestModule;
let bob: TestModule;
let target = '';
const secret = (t: string) => ({ type: 5, conversationType: 5, target: t, line: 0 });
const files = tempDir('valdoro-outbox-');
const picture = (name: string, size: number) => {
  // A repeating pattern rather than one value: 0, 7, 14 and so on up to 245, then 1, since 252
  // wraps at 251. A slice of it is distinctive enough to search for in the stored file.
  const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7) % 251));
  const path = join(files, name);
  writeFileSync(path, bytes);
  return { bytes, payload: { type: 3, mediaType: 1, localMediaPath: path } };
};

beforeAll(async () => {
  dep = await startTestDeployment({ settings: { maxUploadBytes: 4096 } });
  alice = await signIn(dep, addUser(dep, 'alice-o'), tempDir());
  bob = await signIn(dep, addUser(dep, 'bob-o'), tempDir());
  target = (await call(alice, 'createSecretChat', 'bob-o'))[0] as string;
  // Creating the chat returns its id before both ends are known to be ready, so each side's change
  // to state 2 for this chat is awaited before anything is sent.
  for (const m of [alice, bob]) await m.waitFor((e) => e.name === 'secretChatStateChange' && e.args[0] === target && e.args[1] === 2);
});

afterAll(async () => {
  alice?.shutdown();
  bob?.shutdown();
  await dep?.close();
});

describe('media uploads', () => {
  it('a secret chat\'s picture lies in the media store sealed, and the peer opens it', async () => {
    const { bytes, payload } = picture('secret.png', 1500);
    const sent = await send(alice, secret(target), payload);
    const ev = await bob.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(sent.uid));
    const url = (JSON.parse(ev.args[0] as string) as { messageUid: string; content: { remoteMediaUrl: string } }[]).find((m) => m.messageUid === sent.uid)!.content.remoteMediaUrl;
    const reply = await fetch(url);
    expect(reply.status).toBe(200);
    const stored = Buffer.from(await reply.arrayBuffer());
    // The opening 64 bytes of the picture must not appear anywhere in what the store returns,
    // while the peer's decoding restores the whole of it.
    expect(stored.includes(bytes.subarray(0, 64))).toBe(false);
    expect(Buffer.compare(bob.decodeSecretChatMediaData(target, stored), bytes)).toBe(0);
  });

  // The conversations are functions because this table is built before beforeAll runs, when target
  // is still empty.
  it.each([
    ['one-to-one', () => single('bob-o')],
    ['secret', () => secret(target)],
  ])('a %s picture the media store refuses fails the send and keeps no address', async (_kind, conversation) => {
    const { payload } = picture(`big-${_kind}.png`, 8000);
    // A send that succeeds becomes null, so the code check below fails instead of passing
    // unnoticed. The error carries the local id under which the failed message is stored.
    const refused = await send(alice, conversation(), payload).then(() => null, (error: { code: number; id: number }) => error);
    expect(refused?.code).toBe(-1);
    const row = JSON.parse(alice.getMessage(refused!.id)) as { status: number; content: { remoteMediaUrl?: string } };
    expect(row.status).toBe(2);
    // A missing address and an empty one both count as none.
    expect(row.content.remoteMediaUrl ?? '').toBe('');
  });

  it('uploading bytes the media store refuses answers the failure, not an address', async () => {
    const bytes = Buffer.alloc(8000, 1).toString('base64');
    await expect(call(alice, 'uploadMedia', 'big.bin', bytes, 4)).rejects.toMatchObject({ code: -1 });
  });
});

describe('a picture uploaded before its send', () => {
  it('keeps the address it was sent with in the sender\'s stored message', async () => {
    const { bytes, payload } = picture('kept.png', 1500);
    const sent = await send(alice, single('bob-o'), payload);
    const ev = await bob.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(sent.uid));
    const heard = (JSON.parse(ev.args[0] as string) as { messageUid: string; content: { remoteMediaUrl: string } }[]).find((m) => m.messageUid === sent.uid)!;
    const own = JSON.parse(alice.getMessage(sent.id)) as { status: number; content: { remoteMediaUrl?: string } };
    expect(own.status).toBe(1);
    expect(own.content.remoteMediaUrl).toBe(heard.content.remoteMediaUrl);
    // Outside a secret chat the store returns the picture's own bytes, with no decoding step.
    expect(Buffer.compare(Buffer.from(await (await fetch(own.content.remoteMediaUrl!)).arrayBuffer()), bytes)).toBe(0);
  });
});
