// User-supplied names shown beside other text. A right-to-left override inside a name would turn the
// text after it around ("exe.png" for an exe), so names are shown isolated and file names without
// their direction controls, their real extension shown apart.

// Embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069), the marks that turn text around.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

const ISOLATE_MARKS = /[\u2066-\u2069]/g;

export function stripDirectionControls(text: unknown): string {
  return (text === undefined || text === null ? '' : String(text)).replace(DIRECTION_CONTROLS, '');
}

interface ShownFileName {
  /** The name without direction controls, extension excluded. */
  stem: string;
  /** The real extension with its dot (".exe"), or empty. */
  extension: string;
}

/** A file name as shown: no direction controls, and the extension after the last dot apart. */
export function shownFileName(name: unknown): ShownFileName {
  const clean = stripDirectionControls(name);
  const dot = clean.lastIndexOf('.');
  // A leading dot (".bashrc") or a trailing one names no extension.
  if (dot <= 0 || dot === clean.length - 1) return { stem: clean, extension: '' };
  return { stem: clean.slice(0, dot), extension: clean.slice(dot) };
}

// Right-to-left letters (Hebrew to NKo, their presentation forms, the historic scripts) and the marks that
// steer direction: only a name holding one of these can move the text around it.
const TURNS_TEXT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u061C\u200F\u202A-\u202E\u2066-\u2069]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/** A file name inside plain text (digest, notification): without direction controls, isolated when still needed. */
export function isolatedFileName(name: unknown): string {
  return isolatedName(stripDirectionControls(name));
}

/**
 * A name inside a longer plain text (notification, digest): isolated (first-strong isolate) when it could
 * turn the rest around; a name that cannot is left as it is.
 */
export function isolatedName(name: unknown): string {
  // An isolate mark of the name's own could close ours early.
  const text = (name === undefined || name === null ? '' : String(name)).replace(ISOLATE_MARKS, '');
  return TURNS_TEXT.test(text) ? `\u2068${text}\u2069` : text;
}
