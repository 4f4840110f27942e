// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { Conversation } from '../../model/Conversation';
import { pttEndReason, pttErrorCode } from '../../ptt/internal/pttTypes';
import type { PttPort } from '../conversationDeps';
import type { TalkingCallback } from './TalkingCallback';
import { usePttTalk, type TalkNotice } from './usePttTalk';

const GROUP = new Conversation(1, 'g1', 0);

/**
 * The fake port only records. Each request leaves its callback in asked, so a test plays the
 * answering side by calling it. usePttTalk registers an unmount hook and therefore has to run
 * inside a component's setup, which mount runs at once, so talk is set by the time it is returned.
 */
function setUp(limit = 1) {
  const asked: TalkingCallback[] = [];
  const released: Conversation[] = [];
  const notices: TalkNotice[] = [];
  const ptt = {
    requestTalk: (_c: Conversation, cb: TalkingCallback) => asked.push(cb),
    releaseTalk: (c: Conversation) => released.push(c),
    getMaxSpeakCount: () => limit,
  } as unknown as PttPort;
  let talk!: ReturnType<typeof usePttTalk>;
  const wrapper = mount(defineComponent({ setup: () => { talk = usePttTalk(ptt, (n) => notices.push(n)); return () => h('div'); } }));
  return { asked, released, notices, talk, wrapper };
}

describe('the hold-to-talk state', () => {
  it('asks on press, talks once the microphone is open and gives the floor back on release', () => {
    const { asked, released, notices, talk } = setUp();
    talk.press(GROUP);
    talk.press(GROUP);
    expect(asked).toHaveLength(1);
    expect(talk.state.value).toBe('asking');
    asked[0].onStartTalking(GROUP);
    expect(talk.state.value).toBe('talking');
    talk.release();
    expect(released).toEqual([GROUP]);
    // An end reported after the release finds no current talk, so it changes nothing and raises no
    // notice.
    asked[0].onTalkingEnd(GROUP, pttEndReason.User_Release);
    expect(talk.state.value).toBe('idle');
    expect(notices).toEqual([]);
  });

  it('says why a request was refused, a full floor of one speaker as occupied', () => {
    const { asked, notices, talk } = setUp(1);
    talk.press(GROUP);
    // The limit of 1 from getMaxSpeakCount is what turns the speaker-limit refusal into the
    // occupied text.
    asked[0].onRequestFail(GROUP, pttErrorCode.MAX_SPEAKER);
    expect(notices).toEqual([{ title: 'ptt.refused', text: 'ptt.occupied' }]);
    expect(talk.state.value).toBe('idle');
  });

  it('says why a talk ended while still held, and ignores what a released talk reports late', () => {
    const { asked, notices, talk } = setUp();
    talk.press(GROUP);
    asked[0].onStartTalking(GROUP);
    asked[0].onTalkingEnd(GROUP, pttEndReason.Timeout);
    expect(notices).toEqual([{ title: 'ptt.ended', text: 'ptt.timeout' }]);
    talk.press(GROUP);
    talk.release();
    // The second press made a second callback and the release dropped it, so neither late report
    // may move the state or add to the one notice left by the timeout.
    asked[1].onStartTalking(GROUP);
    asked[1].onRequestFail(GROUP, pttErrorCode.OCCUPIED);
    expect(talk.state.value).toBe('idle');
    expect(notices).toHaveLength(1);
  });

  it('lets go when the control goes away mid-talk', () => {
    const { asked, released, talk, wrapper } = setUp();
    talk.press(GROUP);
    asked[0].onStartTalking(GROUP);
    // Unmounting runs release through the hook, so the floor is given back although the test never
    // calls release.
    wrapper.unmount();
    expect(released).toEqual([GROUP]);
  });
});
