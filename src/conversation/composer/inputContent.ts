// Reading and filling the composer's editable input. The draft is stored as markup and comes back from
// other clients of the account, so it is rebuilt from its text and line breaks only, never as markup.

const BLOCKS = new Set(['DIV', 'P', 'LI']);

export function isEmojiPicture(node: Node): boolean {
  return node.nodeName === 'IMG' && /emoji/.test((node as HTMLImageElement).className);
}

/** The input's plain text: line breaks as line feeds, emoji pictures as their characters, other pictures left out. */
export function plainTextOf(root: Node): string {
  let out = '';
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) out += child.nodeValue ?? '';
      else if (child.nodeName === 'BR') out += '\n';
      else if (child.nodeName === 'IMG') out += isEmojiPicture(child) ? (child as HTMLImageElement).alt : '';
      else {
        if (BLOCKS.has(child.nodeName) && out && !out.endsWith('\n')) out += '\n';
        walk(child);
      }
    }
  };
  walk(root);
  return out.replace(/\u00a0/g, ' ');
}

/** The draft text: the input's markup with top-level pictures turned into their alternative text. */
export function draftMarkupOf(input: HTMLElement): string {
  const copy = input.cloneNode(true) as HTMLElement;
  for (const img of Array.from(copy.children)) {
    if (img.nodeName === 'IMG') img.replaceWith(document.createTextNode((img as HTMLImageElement).alt ?? ''));
  }
  return copy.innerHTML.trim();
}

/** The text and line breaks of a stored draft (markup of ours, or plain text from elsewhere). */
function draftLines(draft: string): string[] {
  const withBreaks = draft.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(div|p)>/gi, '\n');
  const parsed = new DOMParser().parseFromString(`<body>${withBreaks.replace(/\n/g, '&#10;')}</body>`, 'text/html');
  return (parsed.body.textContent ?? '').replace(/\u00a0/g, ' ').split('\n');
}

/** Fills the input with a draft: spaces as non-breaking spaces, line feeds as line breaks. */
export function fillWithDraft(input: HTMLElement, draft: string): void {
  input.replaceChildren();
  draftLines(draft).forEach((line, i) => {
    if (i > 0) input.appendChild(document.createElement('br'));
    if (line) input.appendChild(document.createTextNode(line.replace(/ /g, '\u00a0')));
  });
}

export function caretToEnd(input: HTMLElement): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(input);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

function rangeInside(input: HTMLElement): Range {
  const selection = window.getSelection();
  if (selection && selection.rangeCount > 0) {
    const range = selection.getRangeAt(0);
    if (input.contains(range.commonAncestorContainer)) return range;
  }
  caretToEnd(input);
  return window.getSelection()!.getRangeAt(0);
}

/** Puts a node at the caret (replacing the selection) and the caret after it. */
export function insertNodeAtCaret(input: HTMLElement, node: Node): void {
  const range = rangeInside(input);
  range.deleteContents();
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

export function insertTextAtCaret(input: HTMLElement, text: string): void {
  insertNodeAtCaret(input, document.createTextNode(text));
}

/** A line break at the caret; a second one when nothing follows, so the new line shows. */
export function insertLineBreak(input: HTMLElement): void {
  const br = document.createElement('br');
  insertNodeAtCaret(input, br);
  const rest = document.createRange();
  rest.setStartAfter(br);
  rest.setEnd(input, input.childNodes.length);
  if (rest.toString() === '' && !rest.cloneContents().querySelector('img,br')) {
    br.after(document.createElement('br'));
    const caret = document.createRange();
    caret.setStartAfter(br);
    caret.collapse(true);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(caret);
  }
}

/**
 * The window box of the at-sign the caret is writing a mention after (or of the caret itself when the
 * sign is not in the caret's text), or null when the caret is not in the input.
 */
export function atSignBox(input: HTMLElement): { left: number; top: number; bottom: number } | null {
  const selection = window.getSelection();
  if (!selection?.rangeCount) return null;
  const range = selection.getRangeAt(0).cloneRange();
  range.collapse(true);
  const node = range.startContainer;
  if (!input.contains(node)) return null;
  if (node.nodeType === 3) {
    const at = (node.nodeValue ?? '').lastIndexOf('@', range.startOffset - 1);
    if (at >= 0) range.setStart(node, at);
    range.collapse(true);
  }
  const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
  if (rect.top === 0 && rect.bottom === 0 && rect.left === 0) {
    const box = input.getBoundingClientRect();
    return { left: box.left, top: box.top, bottom: box.bottom };
  }
  return { left: rect.left, top: rect.top, bottom: rect.bottom };
}
