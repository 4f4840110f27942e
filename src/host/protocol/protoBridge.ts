// Serves the protocol module to every window: synchronous calls, asynchronous calls answered by handler
// position, synchronous message sending, and the module's events broadcast to all windows.
import { asyncProtoMethods } from './asyncProtoMethods';
import type { AsyncRow, ProtoModule } from './asyncProtoMethods';
import { hostChannels } from '../common/channelContract';
import type { ProtoSyncAnswer } from '../common/channelContract';
import { broadcastToPages, listen, sendToPage, serveRequest, serveSync } from '../channels/hostChannels';
import type { ChannelSender, HostChannels } from '../channels/hostChannels';

/** Secret chats are conversations of this type. */
const SECRET_CHAT_TYPE = 5;

/** Listener setters of the module, and the events their handlers raise, in handler order. */
export const protoEventListeners: ReadonlyArray<[setter: string, events: string[]]> = [
  ['setConnectionStatusListener', ['connectionStatus']],
  ['setConnectToServerListener', ['connectToServer', 'connectedToServer']],
  ['setReceiveMessageListener', ['onReceiveMessage', 'onRecallMessage', 'onDeleteRemoteMessage', 'onUserReceivedMessage', 'onUserReadedMessage']],
  ['setConferenceEventListener', ['conferenceEvent']],
  ['setOnlineEventListener', ['onlineEvent']],
  ['setUserInfoUpdateListener', ['userInfoUpdate']],
  ['setFriendUpdateListener', ['friendUpdate']],
  ['setFriendRequestListener', ['friendRequestUpdate']],
  ['setGroupInfoUpdateListener', ['groupInfoUpdate']],
  ['setDomainInfoCallback', ['domainInfoUpdate']],
  ['setSettingUpdateListener', ['settingUpdate']],
  ['setChannelInfoUpdateListener', ['channelInfoUpdate']],
  ['setGroupMemberUpdateListener', ['groupMemberUpdate']],
  ['setSecretChatStateListener', ['secretChatStateChange']],
  ['setSecretMessageBurnStateListener', ['secretMessageStartBurn', 'secretMessageBurned']],
];

/**
 * diagnoseProtoEvent sees each event just before it is broadcast; write records single facts, here
 * the removal of a secret chat.
 */
export interface ProtoBridgeDiagnostics {
  diagnoseProtoEvent(eventName: string, eventArgs: unknown[]): void;
  write(stage: string, details: Record<string, unknown>): void;
}

interface ProtoBridgeOptions {
  module: ProtoModule;
  channels: HostChannels;
  diagnostics: ProtoBridgeDiagnostics;
  log?: (line: string) => void;
  /** Runs work after the current synchronous answer has gone out; the default waits one loop turn. */
  afterAnswer?: (work: () => void) => void;
  /**
   * Replaces the table of asynchronous operations; asyncProtoMethods is used when it is left out.
   */
  methods?: ReadonlyMap<string, AsyncRow>;
}

export interface ProtoBridge {
  broadcastProtoEvent(eventName: string, eventArgs: unknown[]): void;
  /**
   * Broadcasts the message's current state as the module returns it; an id that is not above 0 is
   * ignored.
   */
  announceMessageStatus(messageId: unknown): void;
}

/**
 * Both fields come from a page and are unchecked: reqId is only echoed back, and methodArgs counts
 * as empty unless it is an array.
 */
interface SendMessageRequest {
  reqId?: unknown;
  methodArgs?: unknown;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The entries of a flag table, or undefined when any is not a pair of integers: nothing half-registers. */
function flagEntries(value: unknown): Array<[type: number, flag: number]> | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries: Array<[number, number]> = [];
  for (const entry of value) {
    // A null entry becomes an empty object, so it fails the integer check below instead of
    // throwing here.
    const { type, flag } = (entry ?? {}) as { type?: unknown; flag?: unknown };
    // No conversion takes place: the text '2' and the number 0.5 are both refused, and the pairs
    // collected so far are dropped with them.
    if (!Number.isSafeInteger(type) || !Number.isSafeInteger(flag)) return undefined;
    entries.push([type as number, flag as number]);
  }
  return entries;
}

function argsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Sets every listener on the module and serves "invokeProtoMethod", "invokeProtoMethodAsync" and
 * "sendMessage". Failures are logged by operation name only: arguments carry tokens and passwords.
 */
export function attachProtoBridge(options: ProtoBridgeOptions): ProtoBridge {
  const { module, channels, diagnostics } = options;
  const log = options.log ?? ((line: string) => console.error(line));
  const afterAnswer = options.afterAnswer ?? ((work: () => void) => void setImmediate(work));
  const methods = options.methods ?? asyncProtoMethods;

  const call = (name: string, args: unknown[]): unknown => {
    // Read at each call, so an operation replaced on the module later is the one that runs.
    const fn = module[name];
    // Names of plain objects' own machinery ("constructor", "toString") are not operations.
    if (typeof fn !== 'function' || name in Object.prototype) {
      throw new Error(`protocol module has no operation ${name}`);
    }
    // Keeps the module as "this" for operations that rely on it.
    return (fn as (...a: unknown[]) => unknown).apply(module, args);
  };

  const broadcastProtoEvent = (eventName: string, eventArgs: unknown[]): void => {
    // A throwing diagnostics hook is logged and must not keep the event from the windows.
    try {
      diagnostics.diagnoseProtoEvent(eventName, eventArgs);
    } catch (error) {
      log(`[ProtoBridge] diagnostics of ${eventName} failed: ${errorText(error)}`);
    }
    broadcastToPages(channels, hostChannels.protoEvent, { eventName, eventArgs });
  };

  // Throws when the module cannot supply the message, so both announcing functions below catch
  // around it.
  const messageText = (messageId: unknown): unknown => call('getMessage', [messageId]);

  const announceMessageStatus = (messageId: unknown): void => {
    // Written as a negated comparison so that NaN is refused too: undefined gives NaN, for which
    // "<= 0" would be false and let it pass.
    if (!(Number(messageId) > 0)) return;
    try {
      broadcastProtoEvent('onMessageStatusUpdate', [messageText(messageId)]);
    } catch (error) {
      log(`[ProtoBridge] status update of message ${String(messageId)} failed: ${errorText(error)}`);
    }
  };

  // Reads the message back from the module by id; a failed read is logged and does not stop the
  // answer that follows.
  const announceSentMessage = (messageId: unknown): void => {
    try {
      broadcastProtoEvent('onSendMessage', [messageText(messageId)]);
    } catch (error) {
      log(`[ProtoBridge] sent message ${String(messageId)} could not be read: ${errorText(error)}`);
    }
  };

  for (const [setter, events] of protoEventListeners) {
    // A missing setter costs only its own events; the remaining listeners are still set.
    if (typeof module[setter] !== 'function') {
      log(`[ProtoBridge] protocol module has no ${setter}; its events are not relayed`);
      continue;
    }
    // The handlers are passed in table order because the module tells them apart by position.
    // setConnectToServerListener gets two, and calling the second raises connectedToServer.
    call(setter, events.map((eventName) => (...eventArgs: unknown[]) => broadcastProtoEvent(eventName, eventArgs)));
  }

  // Runs only after the removal succeeded, so a conversation that cannot be parsed is skipped
  // quietly: the operation itself is done and there is nothing to undo.
  const noteSecretChatRemoval = (args: unknown[]): void => {
    let conversation: { type?: unknown; target?: unknown; line?: unknown } | undefined;
    try {
      conversation = typeof args[0] === 'string' ? JSON.parse(args[0]) : (args[0] as typeof conversation);
    } catch {
      return;
    }
    // Number() also accepts the type as the text '5'; a missing conversation gives NaN and ends
    // here.
    if (Number(conversation?.type) !== SECRET_CHAT_TYPE) return;
    diagnostics.write('native.remove', { target: conversation!.target, line: conversation!.line, clearMsg: args[1] });
  };

  // The same reads and writes, answered either while the page waits or later through its binding.
  const invokeMethod = (payload: unknown): ProtoSyncAnswer => {
    const request = (payload ?? {}) as { methodName?: unknown; methodArgs?: unknown };
    const name = typeof request.methodName === 'string' ? request.methodName : '';
    const args = argsOf(request.methodArgs);
    let value: unknown;
    try {
      // Thrown inside the try so that a missing name is logged and answered like any other
      // failure.
      if (!name) throw new Error('methodName is missing');
      value = call(name, args);
    } catch (error) {
      log(`[ProtoBridge] invokeProtoMethod ${name} error: ${errorText(error)}`);
      return { code: -1, message: errorText(error) };
    }
    // Both follow-ups depend on the call having succeeded, since a failure has returned above. The
    // status is announced before this function returns its answer.
    if (name === 'removeConversation') noteSecretChatRemoval(args);
    if (name === 'updateMessageStatus') announceMessageStatus(args[0]);
    return { code: 0, value };
  };
  serveSync(channels, hostChannels.invokeProtoMethod, invokeMethod);
  // The same function serves both ways of calling, so answers and side effects cannot drift apart.
  serveRequest(channels, hostChannels.invokeProtoMethod, invokeMethod);

  serveSync(channels, hostChannels.registerMessageFlags, (payload) => {
    // The whole table is checked before the first registration, so a bad entry at the end leaves
    // the module untouched.
    const entries = flagEntries(payload);
    if (!entries) {
      log('[ProtoBridge] registerMessageFlags error: the table is not a list of integer types and flags');
      return { code: -1, message: 'registerMessageFlags takes a list of integer types and flags' };
    }
    try {
      for (const args of entries) call('registerMessageFlag', args);
    } catch (error) {
      log(`[ProtoBridge] registerMessageFlags error: ${errorText(error)}`);
      return { code: -1, message: errorText(error) };
    }
    // An empty list is valid and answers 0.
    return { code: 0, value: entries.length };
  });

  listen(channels, hostChannels.invokeProtoMethodAsync, (payload, sender) => {
    const request = (payload ?? {}) as { reqId?: unknown; methodName?: unknown; methodArgs?: unknown };
    const reqId = request.reqId;
    const name = typeof request.methodName === 'string' ? request.methodName : '';
    // Goes only to the calling window and has no cbIndex, since no handler of the module was
    // reached.
    const fail = (message: string) => sendToPage(channels, sender.windowId, hostChannels.protoAsyncCallback, { code: -1, reqId, message, done: true });
    const row = methods.get(name);
    if (!row) {
      log(`[ProtoBridge] invokeProtoAsync cannot found method ${name}`);
      // The page's handlers would otherwise wait forever.
      fail(`invokeProtoAsync cannot found method ${name}`);
      return;
    }
    // Belongs to this one request; progress leaves it false, so any number of those answers can
    // pass before the final one.
    let finished = false;
    const answer = (cbIndex: number, done: boolean, cbArgs: unknown[]) => {
      // The module promises one final answer; a second one would reach handlers the page has dropped.
      if (finished) return;
      if (done) finished = true;
      sendToPage(channels, sender.windowId, hostChannels.protoAsyncCallback, { code: 0, reqId, cbIndex, done, cbArgs });
    };
    try {
      // The row puts the handlers at the positions its operation expects. It also gets both
      // announcing functions, so it can broadcast a message or its status before it answers.
      row({ module, args: argsOf(request.methodArgs), answer, announceSentMessage, announceMessageStatus });
    } catch (error) {
      log(`[ProtoBridge] invokeProtoMethodAsync ${name} error: ${errorText(error)}`);
      // If the row gave its final answer and then threw, the error is only logged; a second final
      // answer would break the rule above.
      if (!finished) {
        finished = true;
        fail(errorText(error));
      }
    }
  });

  serveSync(channels, hostChannels.sendMessage, (payload, sender: ChannelSender) => {
    const request = (payload ?? {}) as SendMessageRequest;
    const reqId = request.reqId;
    // Handler answers wait until the synchronous answer has reached the page.
    let answered = false;
    const held: Array<() => void> = [];
    // Before the synchronous answer is out, work is queued in arrival order; afterwards it runs at
    // once.
    const deliver = (work: () => void) => (answered ? work() : held.push(work));
    let messageId: unknown;
    let finished = false;
    const answer = (cbIndex: number, done: boolean, cbArgs: unknown[]) => {
      if (finished) return;
      // Set when the handler is called, not when its answer is delivered, so a duplicate is
      // dropped even while the first is still held.
      if (done) finished = true;
      deliver(() => sendToPage(channels, sender.windowId, hostChannels.protoAsyncCallback, { code: 0, reqId, cbIndex, done, cbArgs }));
    };
    const prepared = (...cbArgs: unknown[]) => {
      // Kept for settle: the later success or failure arguments are not used to find the message.
      messageId = cbArgs[0];
      answer(0, false, cbArgs);
    };
    const progress = (...cbArgs: unknown[]) => answer(1, false, cbArgs);
    // Builds the success handler (index 2) and the failure handler (index 3). The check on
    // finished is needed here as well as in answer, or a repeated call would broadcast the status
    // again.
    const settle = (cbIndex: number) => (...cbArgs: unknown[]) => {
      if (finished) return;
      // Queued ahead of the answer, so the status reaches the windows first; the message is read
      // only when this work runs.
      deliver(() => announceMessageStatus(messageId));
      answer(cbIndex, true, cbArgs);
    };
    let value: unknown;
    try {
      // The handlers follow the page's arguments directly: with four of those, prepared is at
      // index 4 and failure at index 7.
      value = call('sendMessage', [...argsOf(request.methodArgs), prepared, progress, settle(2), settle(3)]);
    } catch (error) {
      log(`[ProtoBridge] sendMessage error: ${errorText(error)}`);
      // Silences handlers the module may still call. Anything already held is never sent, because
      // the release below is not scheduled on this path.
      finished = true;
      return { code: -1, message: `sendMessage ${errorText(error)}` };
    }
    afterAnswer(() => {
      answered = true;
      // Held answers go out in the order the module produced them, and "onSendMessage" follows
      // them with the text that sendMessage returned.
      for (const work of held.splice(0)) work();
      broadcastProtoEvent('onSendMessage', [value]);
    });
    return { code: 0, value };
  });

  return { broadcastProtoEvent, announceMessageStatus };
}
