// What the main window says when a call could not be had, each side in its own words: the user's own
// new call while one runs, calls unsupported here, a call window that did not open, someone who called him
// during a call (answered busy),
// and his own call answered busy.
export interface CallErrorDetail {
  name?: string;
  group?: boolean;
}

export interface CallNotice {
  /** None for a notice whose text says it all. */
  title?: string;
  text: string;
  params?: Record<string, string>;
}

export const CALL_ERROR = { ALREADY_IN_CALL: -1, UNSUPPORTED: -2, WINDOW_FAILED: -3, CALLED_WHILE_BUSY: -4, PEER_BUSY: -5 } as const;

export function callErrorNotice(code: number, detail: CallErrorDetail = {}): CallNotice | null {
  const name = detail.name?.trim();
  switch (code) {
    case CALL_ERROR.ALREADY_IN_CALL:
      return { title: 'voip.cannot_start', text: 'voip.already_in_call' };
    case CALL_ERROR.UNSUPPORTED:
      return { title: 'voip.unsupported', text: 'voip.check_console' };
    case CALL_ERROR.WINDOW_FAILED:
      return { text: 'voip.window_failed' };
    case CALL_ERROR.CALLED_WHILE_BUSY:
      return name ? { title: 'voip.called_while_busy_title', text: 'voip.called_while_busy', params: { name } } : { title: 'voip.called_while_busy_title', text: 'voip.called_while_busy_anon' };
    case CALL_ERROR.PEER_BUSY:
      if (detail.group) return { title: 'voip.peer_busy', text: 'voip.peer_busy_all' };
      return name ? { title: 'voip.peer_busy', text: 'voip.peer_busy_named', params: { name } } : { title: 'voip.peer_busy', text: 'voip.peer_busy_later' };
    default:
      return null;
  }
}
