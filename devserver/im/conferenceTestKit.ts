// Conference requests and call signalling as a client sends them, for the relay's tests and the media probe.
import type { TestModule } from './imTestKit';
import { send } from './imTestKit';

export function request(m: TestModule, sessionId: number | string, roomId: string, name: string, data: object | string): Promise<any> {
  return new Promise((resolve, reject) => {
    m.sendConferenceRequest(String(sessionId), roomId, name, typeof data === 'string' ? data : JSON.stringify(data),
      (text: string) => resolve(JSON.parse(text)),
      (code: number) => reject(Object.assign(new Error(`${name} failed with ${code}`), { code })),
      false);
  });
}

/** 0 for success, else the failure code. */
export const codeOf = (p: Promise<unknown>) => p.then(() => 0, (e: { code: number }) => e.code);

export function roomEvents(m: TestModule): any[] {
  return m.events.filter((e) => e.name === 'conferenceEvent').map((e) => JSON.parse(String(e.args[0])));
}

export async function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64');

/** The call start (400) of a call placed in `conv` for `targetIds`, as the caller's client sends it. */
export function sendCallStart(m: TestModule, conv: object, callId: string, targetIds: string[], pin: string) {
  return send(m, conv, { type: 400, content: callId, binaryContent: b64({ c: 0, e: 0, s: 0, a: 1, ts: targetIds, t: targetIds[0], p: pin, ty: 2 }) }, targetIds);
}

/** An invitation (406) to more participants of a call, from one who takes part in it. */
export function sendInvite(m: TestModule, conv: object, callId: string, initiator: string, participants: string[], pin: string, to: string[]) {
  return send(m, conv, { type: 406, content: callId, binaryContent: b64({ initiator, audioOnly: 1, pin, participants, existParticipants: [] }) }, to);
}

/** A request (417) to join an ongoing call. */
export function sendJoinRequest(m: TestModule, conv: object, callId: string, to: string[]) {
  return send(m, conv, { type: 417, content: callId, binaryContent: b64({ clientId: 'c' }) }, to);
}
