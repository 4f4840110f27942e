// The data of each conference request, keys in the order they are written; optional keys are left out
// when they have no value.
import { Sabrel } from '../engine/sabrel';

type Data = Record<string, unknown>;

/**
 * Copies the base, then appends the optional keys that hold a value, so they come last in the
 * written text. Undefined, null, an empty string, 0 and false all count as no value. Base values
 * are not filtered: a false or 0 there is still sent, so a key that must always go out belongs in
 * the base.
 */
function withOptional(base: Data, optional: Data): Data {
  const out: Data = { ...base };
  for (const [k, v] of Object.entries(optional)) if (v !== undefined && v !== null && v !== '' && v !== 0 && v !== false) out[k] = v;
  return out;
}

export interface Stream { feed: string; mid: string }

/**
 * String keys are serialized in the order they were added, so reordering a literal or an
 * assignment here changes the text that the tests compare.
 */
export const conferenceRequests = {
  createRoom(pin: string, audioOnly: boolean, isCall: boolean, record: boolean): Data {
    // Only the publisher limit depends on audioOnly; participants stays 9. For pin 222 with video,
    // no call and recording on, the result is participants, pin, publishers, then record, with no
    // is_private key at all.
    return withOptional({ participants: 9, pin, publishers: audioOnly ? Sabrel.MAX_AUDIO_PARTICIPANT_COUNT : Sabrel.MAX_VIDEO_PARTICIPANT_COUNT }, { is_private: isCall || undefined, record: record || undefined });
  },
  joinPublisher(handleId: number | undefined, userId: string, pin: string, extra: string | undefined): Data {
    // The handle has to be set first to lead the text. An undefined or 0 handle leaves the key
    // out, so the data then starts with user_id.
    const out: Data = handleId ? { handle_id: handleId } : {};
    out.user_id = userId;
    out.pin = pin;
    return withOptional(out, { extra });
  },
  joinScreenShare(sessionId: number, handleId: number | undefined, userId: string, pin: string, extra: string | undefined): Data {
    const out: Data = { session_id: sessionId };
    // Added between session_id and user_id to keep its place in the order, and skipped when there
    // is no handle yet.
    if (handleId) out.handle_id = handleId;
    out.user_id = userId;
    out.pin = pin;
    return withOptional(out, { extra });
  },
  joinSubscriber(feed: string, pin: string, streams: Stream[]): Data {
    return { feed, pin, streams };
  },
  publish(sessionId: number, handleId: number, pin: string, sdp: string): Data {
    // The sending side makes the offer, while startSubscription sends an answer; the two
    // descriptions are not interchangeable.
    return { session_id: sessionId, handle_id: handleId, body: { request: 'configure', audio: true, video: true, pin }, jsep: { sdp, type: 'offer' } };
  },
  startSubscription(sessionId: number, handleId: number, room: string, sdp: string): Data {
    return { session_id: sessionId, handle_id: handleId, body: { request: 'start', room }, jsep: { sdp, type: 'answer' } };
  },
  trickle(sessionId: number, handleId: number, candidate: { candidate: string; sdpMLineIndex: number | null; sdpMid: string | null }, pin: string): Data {
    // The candidate's fields are picked by name, so anything else the passed object carries stays
    // out, and the pin travels inside the candidate rather than beside it.
    return { session_id: sessionId, handle_id: handleId, candidate: { candidate: candidate.candidate, sdpMLineIndex: candidate.sdpMLineIndex, sdpMid: candidate.sdpMid, pin } };
  },
  leave(handleId: number, destroy: boolean): Data {
    // Destroy is either true or absent: leave(70, false) yields just the handle.
    return withOptional({ handle_id: handleId }, { destroy: destroy || undefined });
  },
  kick(handleId: number, user: string): Data {
    return { handle_id: handleId, user };
  },
  mute(handleId: number, audioMuted: boolean, videoMuted: boolean): Data {
    // Both flags are always written, false included, so this must not go through withOptional,
    // which would drop an unmuted state.
    return { handle_id: handleId, a: audioMuted, v: videoMuted };
  },
  unpublish(handleId: number, pin: string): Data {
    return { handle_id: handleId, pin };
  },
  deattach(sessionId: number, handleId: number, pin: string): Data {
    return { session_id: sessionId, handle_id: handleId, pin };
  },
  update(handleId: number, feed: string, subscribeMid: string | undefined, unsubscribeMid: string | undefined, screenFeed: boolean): Data {
    const out: Data = { handle_id: handleId, feed };
    if (subscribeMid !== undefined) out.subscribe = [{ feed, mid: subscribeMid }];
    // A screen feed is unsubscribed as a whole, without its mid: feed screen_sharing_b with mid s1
    // gives an entry holding the feed alone. The mid still decides whether there is an entry, and
    // the check is against undefined, so an empty string counts as given.
    if (unsubscribeMid !== undefined) out.unsubscribe = screenFeed ? [{ feed }] : [{ feed, mid: unsubscribeMid }];
    return out;
  },
  switchTo(handleId: number, feed: string, mid: string, subMid: string): Data {
    return { handle_id: handleId, feed, streams: [{ feed, mid, sub_mid: subMid }] };
  },
  restartIce(handleId: number): Data {
    return { handle_id: handleId };
  },
  queryParticipants(handleId: number, pin: string): Data {
    return { handle_id: handleId, pin };
  },
};

export default conferenceRequests;
