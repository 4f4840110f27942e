/*
 * Drives the bridge through fake host channels, where each test plays the page and, by calling the
 * captured handlers by hand, the protocol module as well. The setup attaches a bridge to a fresh
 * fake module, and the assertions then read the channel's list of sent messages, whose order is
 * often the point of the test. The last group replaces the fake with a real module on a temporary
 * directory, to check that the bridge and the module fit together.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachProtoBridge, protoEventListeners } from './protoBridge';
import { asyncProtoMethods } from './asyncProtoMethods';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { configureSdk } from './configureSdk';
import { createKelvarn } from '../../../platform/kelvarn';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Fn = (...args: any[]) => any;

/** A module of the protocol module's shape whose handlers the test calls by hand. */
function fakeModule() {
  // Handlers are stored under their setter's name in the order the bridge passed them, so index 1
  // is the second event of that setter.
  const listeners = new Map<string, Fn[]>();
  const calls: Array<{ name: string; args: unknown[] }> = [];
  // Takes the latest call of that operation and keeps only its function arguments, so the index is
  // the handler's position among handlers, whatever plain arguments surround them. It throws when
  // the operation has not been called.
  const handlersOf = (name: string) => calls.filter((c) => c.name === name).at(-1)!.args.filter((a): a is Fn => typeof a === 'function');
  const module: Record<string, unknown> = {
    // The status is fixed at 1, so an expected text with status 1 shows that the bridge read the
    // message back from the module.
    getMessage: (id: number) => JSON.stringify({ messageId: id, status: 1 }),
    getClientId: () => 'client-1',
    updateMessageStatus: vi.fn(),
    removeConversation: vi.fn(),
    // Stands for an operation that fails, giving the tests a known error text.
    connect: () => {
      throw new Error('not configured');
    },
  };
  for (const [setter] of protoEventListeners) module[setter] = (...handlers: Fn[]) => listeners.set(setter, handlers);
  // These operations only record their call; nothing is answered until a test invokes a handler.
  // That lets a test choose the order and number of answers.
  for (const name of [...asyncProtoMethods.keys(), 'sendMessage']) {
    module[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      // sendMessage must return message text, because the bridge both answers with it and
      // broadcasts it.
      return name === 'sendMessage' ? JSON.stringify({ messageId: 7, status: 0 }) : undefined;
    };
  }
  return { module, listeners, calls, handlersOf };
}

function setup() {
  const fake = fakeModule();
  const channels = new FakeHostChannels();
  const diagnostics = { diagnoseProtoEvent: vi.fn(), write: vi.fn() };
  const log = vi.fn();
  // The bridge looks operations up by name at each call, so a test may still replace or add one on
  // the module after this point.
  const bridge = attachProtoBridge({ module: fake.module, channels, diagnostics, log });
  return { ...fake, channels, diagnostics, log, bridge };
}

/**
 * The bridge queues its own immediate during the call, before this one, and immediates run in
 * order; once this resolves, the held answers and the broadcast have gone out.
 */
const loopTurn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Answers to a call must go to window 4, while events go to all windows.
 */
const page = { windowId: 4, url: 'http://127.0.0.1:47816/index.html#/home' };

describe('protocol events', () => {
  it('relays every listener handler as "protoEvent" to all windows, after the diagnostics hook', () => {
    const { listeners, channels, diagnostics } = setup();
    // Both lists are sorted, so this compares which setters were called and not their order.
    expect([...listeners.keys()].sort()).toEqual(protoEventListeners.map(([s]) => s).sort());
    // Index 1 is the second handler of its setter, which the table ties to onRecallMessage and not
    // to onReceiveMessage.
    listeners.get('setReceiveMessageListener')![1]('recalled', 12);
    listeners.get('setConnectToServerListener')![1]('host', 'ip', 8080, true);
    expect(channels.sent).toEqual([
      { to: 'all', channel: 'protoEvent', payload: { eventName: 'onRecallMessage', eventArgs: ['recalled', 12] } },
      { to: 'all', channel: 'protoEvent', payload: { eventName: 'connectedToServer', eventArgs: ['host', 'ip', 8080, true] } },
    ]);
    expect(diagnostics.diagnoseProtoEvent.mock.calls).toEqual([
      ['onRecallMessage', ['recalled', 12]],
      ['connectedToServer', ['host', 'ip', 8080, true]],
    ]);
  });

  it('announces a status update only for a message id above 0', () => {
    const { bridge, channels } = setup();
    // undefined becomes NaN, which is not above 0 either, so 5 is the only id that produces a
    // broadcast.
    for (const id of [0, -3, undefined, 5]) bridge.announceMessageStatus(id);
    expect(channels.sent).toEqual([{ to: 'all', channel: 'protoEvent', payload: { eventName: 'onMessageStatusUpdate', eventArgs: ['{"messageId":5,"status":1}'] } }]);
  });
});

describe('invokeProtoMethod', () => {
  // Answered while the page waits, or later through its binding: the same answers either way.
  it.each(['callSync', 'request'] as const)('answers the operation result, and a failure with code -1 and the module text, logging no argument (%s)', async (way) => {
    const { channels, log } = setup();
    expect(await channels[way]('invokeProtoMethod', { methodName: 'getClientId', methodArgs: [] })).toEqual({ code: 0, value: 'client-1' });
    // The second argument plays a token; the log check below proves that only the operation name
    // and the error text are written.
    const failed = await channels[way]('invokeProtoMethod', { methodName: 'connect', methodArgs: ['user-1', 'secret-token-xyz'] });
    expect(failed).toEqual({ code: -1, message: 'not configured' });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('invokeProtoMethod connect error'));
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token-xyz');
  });

  // "constructor" and "toString" are functions every plain object inherits, so a check for a
  // function alone would let them run. The empty name is refused before any lookup.
  it.each(['noSuchOperation', 'constructor', 'toString', ''])('refuses %j with code -1', async (methodName) => {
    const { channels } = setup();
    expect(await channels.callSync('invokeProtoMethod', { methodName, methodArgs: [] })).toMatchObject({ code: -1, message: expect.any(String) });
  });

  it('writes "native.remove" only for a secret chat, and announces status after updateMessageStatus', async () => {
    const { channels, diagnostics } = setup();
    // Type 5 is the secret chat; 0 and 1 must be removed without a diagnostics entry.
    for (const type of [0, 1, 5]) {
      // The conversation travels as JSON text, so the target and line expected below also show
      // that the bridge parsed it.
      await channels.callSync('invokeProtoMethod', { methodName: 'removeConversation', methodArgs: [JSON.stringify({ type, target: 'u9', line: 0 }), true] });
    }
    expect(diagnostics.write.mock.calls).toEqual([['native.remove', { target: 'u9', line: 0, clearMsg: true }]]);
    await channels.callSync('invokeProtoMethod', { methodName: 'updateMessageStatus', methodArgs: [11, 6] });
    // The announced status is 1 although the call passed 6: the broadcast carries what getMessage
    // returns, not the arguments of the update.
    expect(channels.messagesOn('protoEvent').map((m) => m.payload)).toEqual([{ eventName: 'onMessageStatusUpdate', eventArgs: ['{"messageId":11,"status":1}'] }]);
  });
});

describe('registerMessageFlags', () => {
  it('hands the module every entry of the table in order, before it answers', async () => {
    const { module, channels } = setup();
    const registered: Array<[number, number]> = [];
    // Added after the bridge was attached, and found because the lookup happens at call time.
    module.registerMessageFlag = (type: number, flag: number) => registered.push([type, flag]);
    const table = [{ type: 1, flag: 3 }, { type: 90, flag: 0 }, { type: 1001, flag: 1 }];
    // The value counts the registered entries. The order is compared right after the answer, with
    // no loop turn in between, so registration cannot have been postponed.
    expect(await channels.callSync('registerMessageFlags', table)).toEqual({ code: 0, value: 3 });
    expect(registered).toEqual([[1, 3], [90, 0], [1001, 1]]);
  });

  // In two of the rows a valid entry comes before the bad one. A bridge that registered while it
  // checked would already have passed on type 1, and the test would see that call.
  it.each([
    ['no list', { type: 1, flag: 3 }],
    ['a type as text', [{ type: 1, flag: 3 }, { type: '2', flag: 3 }]],
    ['a fractional flag', [{ type: 1, flag: 0.5 }]],
    ['a missing flag', [{ type: 1 }]],
    ['a null entry', [{ type: 1, flag: 3 }, null]],
  ])('refuses %s with code -1 and registers none of it', async (_case, table) => {
    const { module, channels, log } = setup();
    const registerMessageFlag = vi.fn();
    module.registerMessageFlag = registerMessageFlag;
    expect(await channels.callSync('registerMessageFlags', table)).toMatchObject({ code: -1, message: expect.any(String) });
    expect(registerMessageFlag).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('registerMessageFlags error'));
  });

  it('answers a module failure with code -1 and its text', async () => {
    const { module, channels } = setup();
    module.registerMessageFlag = () => {
      // This text must come back unchanged, without the operation name in front, unlike a
      // sendMessage failure.
      throw new Error('flag store closed');
    };
    expect(await channels.callSync('registerMessageFlags', [{ type: 1, flag: 3 }])).toEqual({ code: -1, message: 'flag store closed' });
  });
});

describe('invokeProtoMethodAsync', () => {
  it('holds 80 operations', () => {
    // A deliberate tripwire: adding or dropping an operation in the table has to be matched here.
    expect(asyncProtoMethods.size).toBe(80);
  });

  // The page sends no handlers; the row has to insert them. For sendConferenceRequest the page's
  // arguments are 1, 'room', 'req', 'data' and true: the first four keep places 0 to 3, the
  // handlers take 4 and 5, and true moves to 6.
  const rows: Array<[string, unknown[], [number, number], unknown[]]> = [
    // [operation, plain args before the handlers, positions of success and failure, plain args after]
    ['getUserInfoEx', ['u1', true], [2, 3], []],
    ['handleFriendRequest', ['u1', true], [2, 3], ['extra']],
    ['sendConferenceRequest', [1, 'room', 'req', 'data'], [4, 5], [true]],
    ['getRemoteMessages', ['conv', 0, 20], [3, 4], ['types']],
  ];
  it.each(rows)('%s places its handlers where the module expects them', (methodName, plain, [s, f], trailing) => {
    const { channels, calls } = setup();
    channels.emit('invokeProtoMethodAsync', { reqId: 3, methodName, methodArgs: [...plain, ...trailing] }, page);
    // The module received the call during the emit, so its arguments can be read without waiting.
    const args = calls.at(-1)!.args;
    expect(calls.at(-1)!.name).toBe(methodName);
    expect(args.slice(0, plain.length)).toEqual(plain);
    expect(typeof args[s]).toBe('function');
    expect(typeof args[f]).toBe('function');
    expect(args.slice(f + 1)).toEqual(trailing);
    // A module-reported failure still carries code 0, because a handler was reached; cbIndex 1
    // tells the page which one. Code -1 is kept for calls that never got a handler answer.
    (args[f] as Fn)(42);
    expect(channels.sent).toEqual([{ to: 4, channel: 'protoAsyncCallback', payload: { code: 0, reqId: 3, cbIndex: 1, done: true, cbArgs: [42] } }]);
  });

  it('answers progress of uploadMedia as not final, keeps the request open, and ignores answers after the final one', () => {
    const { channels, handlersOf } = setup();
    channels.emit('invokeProtoMethodAsync', { reqId: 8, methodName: 'uploadMedia', methodArgs: ['f.png', 'data', 1] }, page);
    // Progress comes third, hence cbIndex 2 in the answers below.
    const [success, failure, progress] = handlersOf('uploadMedia');
    progress(10, 100);
    // Reaching 100 of 100 does not close the request; only success or failure does.
    progress(100, 100);
    success('https://media/f.png');
    // Arrives after the final answer and must leave no trace in the sent list.
    failure(-1);
    expect(channels.sent.map((m) => m.payload)).toEqual([
      { code: 0, reqId: 8, cbIndex: 2, done: false, cbArgs: [10, 100] },
      { code: 0, reqId: 8, cbIndex: 2, done: false, cbArgs: [100, 100] },
      { code: 0, reqId: 8, cbIndex: 0, done: true, cbArgs: ['https://media/f.png'] },
    ]);
  });

  it('broadcasts the sent message and its status before the success answer of sendSavedMessage; only the status before a failure', () => {
    const { channels, handlersOf } = setup();
    channels.emit('invokeProtoMethodAsync', { reqId: 1, methodName: 'sendSavedMessage', methodArgs: [21, 0] }, page);
    // Success triggers three messages: the message itself, its status, and then the page's answer.
    // Pages thus learn of the message before the caller's handler runs.
    handlersOf('sendSavedMessage')[0]('9001', 1700000000000);
    channels.emit('invokeProtoMethodAsync', { reqId: 2, methodName: 'sendSavedMessage', methodArgs: [22, 0] }, page);
    handlersOf('sendSavedMessage')[1](-1);
    // Broadcasts have an event name and callbacks an index, so each line shows whichever applies,
    // next to the window it went to.
    expect(channels.sent.map((m) => [m.to, m.channel, (m.payload as any).eventName ?? (m.payload as any).cbIndex])).toEqual([
      ['all', 'protoEvent', 'onSendMessage'],
      ['all', 'protoEvent', 'onMessageStatusUpdate'],
      [4, 'protoAsyncCallback', 0],
      ['all', 'protoEvent', 'onMessageStatusUpdate'],
      [4, 'protoAsyncCallback', 1],
    ]);
    // Id 21 is the first argument of the request; '9001', passed to the success handler, is not
    // used for reading the message.
    expect((channels.sent[0].payload as any).eventArgs).toEqual(['{"messageId":21,"status":1}']);
  });

  it('answers an unknown operation and an operation that throws at once with the final failure form', () => {
    const { channels, module } = setup();
    // Throws before any handler is called, so the answer must come from the bridge's own error
    // path.
    module.recall = () => {
      throw new Error('bad uid');
    };
    // Without an answer here the page would keep waiting, so even an unknown name gets a final
    // message with its reqId.
    channels.emit('invokeProtoMethodAsync', { reqId: 5, methodName: 'noSuchOperation', methodArgs: [] }, page);
    channels.emit('invokeProtoMethodAsync', { reqId: 6, methodName: 'recall', methodArgs: ['1'] }, page);
    expect(channels.sent).toEqual([
      { to: 4, channel: 'protoAsyncCallback', payload: { code: -1, reqId: 5, message: 'invokeProtoAsync cannot found method noSuchOperation', done: true } },
      { to: 4, channel: 'protoAsyncCallback', payload: { code: -1, reqId: 6, message: 'bad uid', done: true } },
    ]);
  });
});

describe('sendMessage', () => {
  // Four arguments, so the bridge's handlers land at indexes 4 to 7: prepared, progress, success,
  // failure.
  const request = { reqId: 30, methodArgs: ['{"type":0,"target":"u2","line":0}', '{"type":1}', [], 0] };

  it('answers synchronously first, then the handlers the module already called, then "onSendMessage"', async () => {
    const { channels, module } = setup();
    module.sendMessage = (...args: Fn[]) => {
      // This answer must be held back, since the page does not yet have the return value of its
      // own call.
      args[4](7, 1700000000000); // prepared, while the call is still running
      return '{"messageId":7}';
    };
    const answer = await channels.callSync('sendMessage', request, page);
    expect(answer).toEqual({ code: 0, value: '{"messageId":7}' });
    await loopTurn();
    // The fake lists the synchronous answer as a sent message too, which makes its place ahead of
    // the callback checkable.
    expect(channels.sent.map((m) => m.channel)).toEqual(['sendMessage:answer', 'protoAsyncCallback', 'protoEvent']);
    expect(channels.sent[1].payload).toEqual({ code: 0, reqId: 30, cbIndex: 0, done: false, cbArgs: [7, 1700000000000] });
    expect(channels.sent[2].payload).toEqual({ eventName: 'onSendMessage', eventArgs: ['{"messageId":7}'] });
  });

  it('answers prepared and progress as not final, and announces the kept id before success or failure', async () => {
    const { channels, handlersOf } = setup();
    await channels.callSync('sendMessage', request, page);
    // From here on the synchronous answer is out, so the handlers called below are delivered at
    // once. It also puts the answer and "onSendMessage" into the list, the two entries that the
    // slice skips.
    await loopTurn();
    const [prepared, progress, success] = handlersOf('sendMessage');
    // The first argument, 7, is the id the bridge keeps. Success later brings '9002', but the
    // status is read for 7.
    prepared(7, 1);
    progress(5, 10);
    success('9002', 2);
    expect(channels.sent.slice(2).map((m) => [m.channel, (m.payload as any).cbIndex ?? (m.payload as any).eventName, (m.payload as any).done])).toEqual([
      ['protoAsyncCallback', 0, false],
      ['protoAsyncCallback', 1, false],
      ['protoEvent', 'onMessageStatusUpdate', undefined],
      ['protoAsyncCallback', 2, true],
    ]);
  });

  it('answers a module failure with "sendMessage " and the module text, and broadcasts nothing', async () => {
    const { channels, module } = setup();
    module.sendMessage = () => {
      throw new Error('payload too large');
    };
    expect(await channels.callSync('sendMessage', request, page)).toEqual({ code: -1, message: 'sendMessage payload too large' });
    // Gives a wrongly scheduled broadcast time to appear; checking at once would pass even if one
    // were queued.
    await loopTurn();
    expect(channels.messagesOn('protoEvent')).toEqual([]);
  });
});

describe('with the real protocol module', () => {
  it('serves its operations on its own slot storage', async () => {
    // Each test has its own directory, so no stored state carries over between runs.
    const userData = mkdtempSync(join(tmpdir(), 'valdoro-bridge-'));
    const kelvarn = createKelvarn();
    try {
      const module = kelvarn as unknown as Record<string, unknown>;
      configureSdk(module, { slot: 1, userData, sdkAppName: 'valdoro-instance-1', clientPrefix: 'abcd1234-1-' });
      const channels = new FakeHostChannels();
      attachProtoBridge({ module, channels, diagnostics: { diagnoseProtoEvent: () => undefined, write: () => undefined }, log: () => undefined });
      const clientId = await channels.callSync('invokeProtoMethod', { methodName: 'getClientId', methodArgs: [] });
      expect(clientId).toMatchObject({ code: 0, value: expect.any(String) });
      // A repeated call must return the same id, so the client id may not be generated anew each
      // time.
      expect(await channels.callSync('invokeProtoMethod', { methodName: 'getClientId', methodArgs: [] })).toEqual(clientId);
      channels.emit('invokeProtoMethodAsync', { reqId: 1, methodName: 'notAnOperation', methodArgs: [] }, page);
      expect(channels.messagesOn('protoAsyncCallback')).toEqual([{ to: 4, channel: 'protoAsyncCallback', payload: expect.objectContaining({ code: -1, reqId: 1, done: true }) }]);
    } finally {
      // The module is shut down before its storage directory is deleted, and both happen even when
      // an assertion fails.
      kelvarn.shutdown();
      rmSync(userData, { recursive: true, force: true });
    }
  });
  it('keeps a content the flag table marks as not stored out of storage when it is sent', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'valdoro-bridge-'));
    // No IM server: the link fails at once and retries rarely, while storage works offline.
    const kelvarn = createKelvarn({ imUrl: 'ws://127.0.0.1:1/im', reconnectMinMs: 60_000, reconnectMaxMs: 60_000 });
    try {
      const module = kelvarn as unknown as Record<string, unknown>;
      configureSdk(module, { slot: 1, userData, sdkAppName: 'valdoro-instance-1', clientPrefix: 'abcd1234-1-' });
      const channels = new FakeHostChannels();
      attachProtoBridge({ module, channels, diagnostics: { diagnoseProtoEvent: () => undefined, write: () => undefined }, log: () => undefined });
      // Code 0 says only that connect returned without throwing; there is no server to reach here.
      expect(await channels.callSync('invokeProtoMethod', { methodName: 'connect', methodArgs: ['alice', 'token'] })).toMatchObject({ code: 0 });
      // The flags must be in place before the first send, as they decide below whether a content
      // gets a stored id.
      expect(await channels.callSync('registerMessageFlags', [{ type: 1, flag: 3 }, { type: 91, flag: 4 }])).toEqual({ code: 0, value: 2 });
      // Sends one content of the given type and returns its message id, read from the JSON text in
      // the synchronous answer. The type doubles as reqId, which keeps the two requests apart.
      const send = async (type: number) => {
        const answer = (await channels.callSync('sendMessage', { reqId: type, methodArgs: [{ type: 0, target: 'bob', line: 0 }, { type, searchableContent: 'x' }, [], 0] }, page)) as { code: number; value: string };
        expect(answer).toMatchObject({ code: 0 });
        return (JSON.parse(answer.value) as { messageId: number }).messageId;
      };
      // Id 0 marks a message that was not stored; the ordinary type 1 must get a positive id,
      // which shows that storage itself works.
      expect(await send(91)).toBe(0);
      expect(await send(1)).toBeGreaterThan(0);
    } finally {
      kelvarn.shutdown();
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
