// The main window's call coordinator, as far as the store reads it: the call in progress and the hook
// the coordinator calls when a call window becomes ready or closes. The call engine fills in the rest.
import type { Conversation } from '../../model/Conversation';

export type VoipCallStatusCallback = (conversation: Conversation | null, ongoing: boolean) => void;

export class SabrelProxy {
  /** The conversation of the call in progress; null without a call and for conferences. */
  conversation: Conversation | null = null;
  type: 'single' | 'multi' | 'conference' | '' = '';
  onVoipCallStatusCallback: VoipCallStatusCallback = () => undefined;
}

export const sabrelProxy = new SabrelProxy();
export default sabrelProxy;
