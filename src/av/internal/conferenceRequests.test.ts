/*
 * Pins down three helper modules by their observable output alone. The request builders are
 * compared as finished JSON text, the error codes as one sorted list plus three spot checks by
 * name, and the random helpers by repeated draws against their bounds. No state is shared between
 * the tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { conferenceRequests as r } from './conferenceRequests';
import { roomErrorCode } from './roomErrorCode';
import { randomDigits, randomInt } from './randomIds';

describe('conference request data', () => {
  it.each([
    ['create_room, one-to-one audio call', r.createRoom('111', true, true, false), '{"participants":9,"pin":"111","publishers":16,"is_private":true}'],
    ['create_room, recorded video conference', r.createRoom('222', false, false, true), '{"participants":9,"pin":"222","publishers":9,"record":true}'],
    ['join_pub before any handle', r.joinPublisher(undefined, 'me', '1', undefined), '{"user_id":"me","pin":"1"}'],
    ['join_pub with handle and extra', r.joinPublisher(70, 'me', '1', 'x'), '{"handle_id":70,"user_id":"me","pin":"1","extra":"x"}'],
    ['join_pub_ss', r.joinScreenShare(7, undefined, 'screen_sharing_me', '1', undefined), '{"session_id":7,"user_id":"screen_sharing_me","pin":"1"}'],
    ['leave without destroy', r.leave(70, false), '{"handle_id":70}'],
    ['leave with destroy', r.leave(70, true), '{"handle_id":70,"destroy":true}'],
    ['update for a screen feed', r.update(71, 'screen_sharing_b', undefined, 's1', true), '{"handle_id":71,"feed":"screen_sharing_b","unsubscribe":[{"feed":"screen_sharing_b"}]}'],
    ['publish', r.publish(7, 70, '1', 'sdp'), '{"session_id":7,"handle_id":70,"body":{"request":"configure","audio":true,"video":true,"pin":"1"},"jsep":{"sdp":"sdp","type":"offer"}}'],
  ])('%s', (_name, data, text) => {
    // Comparing text makes the key order part of the expectation, which an object comparison would
    // ignore. A key whose value is undefined goes unnoticed, because JSON.stringify drops it.
    expect(JSON.stringify(data)).toBe(text);
  });
});

describe('room error codes', () => {
  it('keep the plugin\'s numbers, 421 to 437 and 499', () => {
    const codes = Object.values(roomErrorCode).sort((a, b) => a - b);
    // The 17 indexes 0 to 16 give 421 to 437, and 499 follows; a missing, extra or doubled number
    // changes the list and fails.
    expect(codes).toEqual([...Array.from({ length: 17 }, (_, i) => 421 + i), 499]);
    // The sorted list would still match if two names swapped numbers, so three names are tied to
    // theirs.
    expect([roomErrorCode.JANUS_VIDEOROOM_ERROR_NO_SUCH_ROOM, roomErrorCode.JANUS_VIDEOROOM_ERROR_PUBLISHERS_FULL, roomErrorCode.JANUS_VIDEOROOM_ERROR_ID_EXISTS]).toEqual([426, 432, 436]);
  });
});

describe('random ids', () => {
  it('draws digits and ranges within bounds', () => {
    for (let i = 0; i < 200; i++) {
      expect(randomDigits(6)).toMatch(/^\d{6}$/);
      const n = randomInt(1, 1_000_000);
      expect(n >= 1 && n <= 1_000_000).toBe(true);
    }
  });
});
