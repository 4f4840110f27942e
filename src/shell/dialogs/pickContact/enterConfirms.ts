// Enter confirms the picker that is on top; a picker covered by another dialog or box hears nothing.
import { onBeforeUnmount, onMounted } from 'vue';

function topOverlay(): Element | null {
  const overlays = [...document.querySelectorAll('body > .el-overlay')].filter((node) => (node as HTMLElement).style.display !== 'none');
  return overlays[overlays.length - 1] ?? null;
}

/** Whether a keydown is a plain Enter meant for the dialog holding `el`. */
function isConfirmingEnter(event: KeyboardEvent, el: Element | null): boolean {
  if (event.key !== 'Enter' || event.isComposing || event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return false;
  if ((event.target as Element | null)?.closest?.('textarea, button, [contenteditable=true]')) return false;
  const top = topOverlay();
  return !!el && !!top && top.contains(el);
}

/** Listens for Enter on the whole page while the picker is open; answers the remover. */
function listenForEnter(el: () => Element | null, confirm: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (!isConfirmingEnter(event, el())) return;
    event.preventDefault();
    confirm();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

/** For a dialog's `<script setup>`: Enter runs `confirm` while the dialog (its root `el`) is mounted. */
export function useEnterToConfirm(el: () => Element | null | undefined, confirm: () => void): void {
  let stop: (() => void) | undefined;
  onMounted(() => {
    stop = listenForEnter(() => el() ?? null, confirm);
  });
  onBeforeUnmount(() => stop?.());
}
