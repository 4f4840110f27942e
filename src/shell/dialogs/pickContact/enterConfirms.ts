// Enter confirms the picker that is on top; a picker covered by another dialog or box hears nothing.
import { getCurrentInstance, onBeforeUnmount, onMounted } from 'vue';

function topOverlay(): Element | null {
  const overlays = [...document.querySelectorAll('body > .el-overlay')].filter((node) => (node as HTMLElement).style.display !== 'none');
  return overlays[overlays.length - 1] ?? null;
}

/** Whether a keydown is a plain Enter meant for the dialog holding `el`. */
export function isConfirmingEnter(event: KeyboardEvent, el: Element | null): boolean {
  if (event.key !== 'Enter' || event.isComposing || event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return false;
  if ((event.target as Element | null)?.closest?.('textarea, button, [contenteditable=true]')) return false;
  const top = topOverlay();
  return !!el && !!top && top.contains(el);
}

/** Listens for Enter on the whole page while the picker is open; answers the remover. */
export function listenForEnter(el: () => Element | null, confirm: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (!isConfirmingEnter(event, el())) return;
    event.preventDefault();
    confirm();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

/** For a dialog component's `setup`: Enter runs the component's method of that name while it is mounted. */
export function useEnterToConfirm(method: string): void {
  const instance = getCurrentInstance();
  let stop: (() => void) | undefined;
  onMounted(() => {
    stop = listenForEnter(() => (instance?.proxy?.$el as Element | undefined) ?? null, () => {
      const run = (instance?.proxy as unknown as Record<string, unknown> | undefined)?.[method];
      if (typeof run === 'function') (run as () => void).call(instance?.proxy);
    });
  });
  onBeforeUnmount(() => stop?.());
}
