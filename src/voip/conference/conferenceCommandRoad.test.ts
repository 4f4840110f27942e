// A command's road into a member's call window: the coordinator's filter in the main window, its relay
// to the call window, and the manager bound there, as the embedded call view runs them in one page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvSabrelImpl } from '../../av/internal/OrvSabrelImpl';
import { SabrelProxy, type CallManager } from '../../av/internal/SabrelProxy';
import { EndRecorder, useFakeCallMedia } from '../../av/internal/testing/callTestHooks';
import { ConferenceCommandMessageContent } from '../../messages/ConferenceMessageContents';
import { ConferenceCommandType as C } from './conferenceCommands';
import { ConferenceManager, type ConferenceView } from './conferenceManager';

const CONF = '100200300400';

/**
 * Stands in for the main window's manager: it keeps listeners by event name, and emit calls them
 * synchronously, in the order they were added. The server time difference is 0, so a message's age
 * is simply the clock minus its timestamp.
 */
function mainWindowManager(): CallManager & { emit(e: string, ...a: unknown[]): void } {
  const listeners = new Map<string, ((...a: any[]) => void)[]>();
  return {
    eventEmitter: { on: (e, l) => listeners.set(e, [...(listeners.get(e) ?? []), l]) },
    emit: (e, ...a) => listeners.get(e)?.forEach((l) => l(...a)),
    getUserId: () => 'member',
    getUserInfo: (uid) => ({ uid }),
    getUserInfos: (uids) => uids.map((uid) => ({ uid })),
    getGroupMemberIds: () => [],
    getServerDeltaTime: () => 0,
    sendConversationMessage: () => undefined,
    sendConferenceRequestEx: () => undefined,
    getMessageByUidLater: async () => null,
    updateMessageContent: () => undefined,
    joinChatroom: () => undefined,
    quitChatroom: () => undefined,
  };
}

// The media hooks have to install fake timers as well, because the setup below moves the clock by
// hand.
useFakeCallMedia();
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.mocked(console.log).mockRestore());

/**
 * Wires both ends in one page: the proxy listens to the main manager, and the conference manager
 * takes the same proxy as its relay. The user is 'member' on both sides and the conference belongs
 * to 'boss'.
 */
async function memberInConference() {
  const main = mainWindowManager();
  const proxy = new SabrelProxy();
  new OrvSabrelImpl(proxy).setup(new EndRecorder());
  proxy.setup(main);
  const manager = new ConferenceManager({
    im: { getUserId: () => 'member', getUserDisplayName: (uid) => uid, sendConversationMessage: () => undefined, quitChatroom: () => undefined },
    relay: proxy,
    server: {
      // The owner matches the host given to joinConference, so both ends agree on whose commands
      // count.
      queryConferenceInfo: async () => ({ conferenceId: CONF, owner: 'boss', managers: [], pin: '1', noJoinBeforeStart: false, recording: false }),
      updateConference: async () => null, setConferenceFocusUserId: async () => null, recordConference: async () => null,
    },
  });
  // Collects what reaches the view as pairs of event name and mute flag.
  const emitted: [string, boolean][] = [];
  const view: ConferenceView = { toast: () => undefined, confirm: async () => false, emit: (e, muted) => void emitted.push([e, muted]), selfParticipant: () => null };
  await proxy.joinConference(CONF, true, '1', 'boss', 't', '', true, false, false, false);
  manager.bindView(view);
  // Loads the record, and with it the owner, before a command arrives; the 200 ms after it let
  // pending timers of the join run.
  await manager.getConferenceInfo(CONF);
  await vi.advanceTimersByTimeAsync(200);
  /** A 412 as the main window's store receives it: a decoded content, server time. */
  const arrive = (from: string, direction = 1, ageMs = 0) => main.emit('receiveMsg', {
    conversation: { type: 2, target: CONF, line: 0 }, from, direction, messageUid: '7', timestamp: Date.now() - ageMs,
    messageContent: new ConferenceCommandMessageContent(CONF, C.MUTE_ALL_AUDIO, null, true),
  });
  return { arrive, emitted, manager };
}

describe('a command on its way to a member\'s call window', () => {
  it('reaches the manager there when the owner sent it', async () => {
    const { arrive, emitted, manager } = await memberInConference();
    arrive('boss');
    // Checked without waiting, so the command has to pass from the main window to the view
    // synchronously.
    expect(emitted).toEqual([['muteAudio', true]]);
    expect(manager.allowUnmuteAudio).toBe(true);
  });

  // The first row changes only the sender and the last only the age: its timestamp lies 90,000 ms
  // before the current clock. The middle row is a message the user sent, with direction 0.
  it.each([
    ['from a member', 'other', 1, 0],
    ['of the user\'s own', 'member', 0, 0],
    ['90 s old', 'boss', 1, 90_000],
  ])('stops on the way %s', async (_name, from, direction, age) => {
    const { arrive, emitted } = await memberInConference();
    arrive(from, direction, age);
    // An empty list proves something only because the same setup delivers the owner's fresh
    // command in the test above.
    expect(emitted).toEqual([]);
  });
});
