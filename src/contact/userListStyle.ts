// The page-wide right offset of card popups while a list that opens cards is shown.
export const TIPPY_RIGHT = '261px';

export function setTippyRight(value: string): void {
  if (typeof document !== 'undefined') document.documentElement.style.setProperty('--tippy-right', value);
}

/** A label upper-cased; the starred category shows its own text. */
export function categoryText(category: string, translate: (key: string) => string): string {
  return (category === 'contact.starred' ? translate(category) : category).toUpperCase();
}
