// The conference window's side slider: it widens the window for the member list or the chat and narrows it
// again when both are closed.
import { ref, type Ref } from 'vue';
import type { ConferenceDeps } from './conferenceDeps';

/**
 * Used for the window and for the slider's style alike, so both grow and shrink by the same
 * amount.
 */
const SLIDER_WIDTH = 350;

export interface ConferenceSlider {
  showSlider: Ref<boolean>;
  showConferenceManageView: Ref<boolean>;
  showConversationView: Ref<boolean>;
  toggleSliderView(): void;
  chat(): void;
  members(): void;
}

/**
 * Holds which view the slider shows apart from whether it is open; the content flags are set
 * first, then the slider is toggled.
 */
export function useConferenceSlider(root: Ref<HTMLElement | null>, deps: Pick<ConferenceDeps, 'resizeWindowBy'>): ConferenceSlider {
  const showSlider = ref(false);
  const showConferenceManageView = ref(false);
  const showConversationView = ref(false);

  // On closing, the slider gives up its width before the window shrinks by 350; on opening, the
  // window is asked to grow first. Closing also clears both view flags, so the next opening starts
  // clean.
  function toggleSliderView(): void {
    if (showSlider.value) {
      root.value?.style.setProperty('--slider-width', '0px');
      deps.resizeWindowBy(-SLIDER_WIDTH);
      showConferenceManageView.value = false;
      showConversationView.value = false;
    } else {
      deps.resizeWindowBy(SLIDER_WIDTH);
      root.value?.style.setProperty('--slider-width', `${SLIDER_WIDTH}px`);
    }
    showSlider.value = !showSlider.value;
  }
  // From a closed slider the flag turns true and the slider opens with the chat; a second call
  // closes it.
  function chat(): void {
    showConversationView.value = !showConversationView.value;
    toggleSliderView();
  }
  function members(): void {
    showConferenceManageView.value = !showConferenceManageView.value;
    toggleSliderView();
  }

  return { showSlider, showConferenceManageView, showConversationView, toggleSliderView, chat, members };
}
