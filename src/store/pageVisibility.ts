// Whether the window's page is shown, and a hook for each time it is shown again.

export function pageVisible(): boolean {
  return typeof document === 'undefined' || !document.hidden;
}

export function onPageShown(listener: () => void): void {
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => !document.hidden && listener());
}
