// Moments of a call's start, as performance marks of the window: the call benchmark reads them to show
// where the time between a click and the ring goes. A mark costs nothing a user would notice.
export type CallMark =
  | 'call:page-start'
  | 'call:page-mounted'
  | 'call:kit-listening'
  | 'call:event-startCall'
  | 'call:event-message'
  | 'call:create-room-sent'
  | 'call:create-room-done'
  | 'call:start-sent'
  | 'call:start-delivered'
  | 'call:start-received'
  | 'call:window-open'
  | 'call:window-opened'
  | 'call:window-loaded'
  | 'call:incoming';

export function markCall(name: CallMark): void {
  try {
    performance.mark(name);
  } catch {
    // A page without the performance timeline just has no marks.
  }
}
