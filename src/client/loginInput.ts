// Normalisation and checks of the sign-in form. Full-width characters typed with a CJK input method
// become their ASCII forms, so an address or e-mail typed that way still works.
import type { Directive, DirectiveBinding } from 'vue';

/**
 * The union collapses to string, so other kinds compile too; isAllowedInput gives them the same
 * printable ASCII rule as 'email'.
 */
export type LoginInputKind = 'server' | 'email' | string;

/**
 * Trimming also removes the ideographic blank U+3000, which lies outside the mapped range.
 */
export function normalizeInput(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 65248))
    .trim();
}

/**
 * '@', '?', '#' and blanks are absent, so user info, queries and fragments are refused while
 * typing. The hyphen stands last to be literal.
 */
const SERVER_CHARS = /^[A-Za-z0-9._~%:/[\]-]*$/;
const PRINTABLE_CHARS = /^[!-~]*$/;

/** Whether every character of `text` is allowed in a field of `kind` (the empty text is). */
function isAllowedInput(text: string, kind: LoginInputKind): boolean {
  return (kind === 'server' ? SERVER_CHARS : PRINTABLE_CHARS).test(text);
}

const LOCAL_PART = /^[A-Za-z0-9.`!#$%&'*+/=?^_{|}~-]+$/;
/**
 * The optional tail lets a single character pass and forces longer labels to end in a letter or
 * digit.
 */
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;

export function isValidEmail(text: unknown): boolean {
  const value = normalizeInput(text);
  const parts = value.split('@');
  if (parts.length !== 2) return false;
  const [local = '', domain = ''] = parts;
  if (!LOCAL_PART.test(local)) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => DOMAIN_LABEL.test(label));
}

const AUTHORITY = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+)(?::(\d+))?$/;
const IPV4_GROUP = /^(0|[1-9]\d{0,2})$/;
const HOST_LABEL = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?$/;

export function isValidServerAddress(text: unknown): boolean {
  let value = normalizeInput(text);
  if (!value || !isAllowedInput(value, 'server')) return false;
  // Without a scheme, 'localhost:8080' would parse as a URL whose scheme is 'localhost:'.
  if (!/^[A-Za-z]+:\/\//.test(value)) value = `https://${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password || url.search || url.hash) return false;
  const rest = value.slice(value.indexOf('://') + 3);
  const slash = rest.indexOf('/');
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  const match = AUTHORITY.exec(authority);
  if (!match) return false;
  const [, host = '', port] = match;
  if (port !== undefined) {
    const n = Number(port);
    if (!(n >= 1 && n <= 65535)) return false;
  }
  // The URL parser has already rejected malformed IPv6 literals.
  if (host.startsWith('[')) return true;
  if (/^[\d.]+$/.test(host)) {
    const groups = host.split('.');
    return groups.length === 4 && groups.every((g) => IPV4_GROUP.test(g) && Number(g) <= 255);
  }
  if (host.toLowerCase() === 'localhost') return true;
  // One trailing dot marks a fully qualified name, so 'im.example.org.' leaves three labels, not
  // an empty fourth.
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  return labels.length >= 2 && labels.every((label) => HOST_LABEL.test(label));
}

/**
 * Per-field state, kept on the element so the later hooks find it; the handler references are
 * stored because removal needs the same functions.
 */
interface FieldState {
  kind: LoginInputKind;
  accepted: string;
  composing: boolean;
  onInput: (event: Event) => void;
  onCompositionStart: () => void;
  onCompositionEnd: () => void;
}

type Field = HTMLInputElement & { __loginInput?: FieldState };

function kindOf(binding: DirectiveBinding): LoginInputKind {
  return (binding.value ?? binding.arg ?? '') as LoginInputKind;
}

/**
 * Accepts the normalised text or rolls back to the last accepted one as a whole, so a paste with
 * one bad character is dropped entirely. Assigning the value moves the caret, hence it is read
 * first: 'a b' with caret 2 over accepted 'ab' gives min(2, 2) = 2.
 */
function apply(el: Field, state: FieldState): void {
  const normalized = normalizeInput(el.value);
  if (isAllowedInput(normalized, state.kind)) state.accepted = normalized;
  if (el.value !== state.accepted) {
    const caret = el.selectionStart ?? state.accepted.length;
    el.value = state.accepted;
    const at = Math.min(caret, state.accepted.length);
    try {
      el.setSelectionRange(at, at);
    } catch {
      // Some input types have no selection; the value is what matters.
    }
  }
}

/**
 * Keeps a sign-in field to what its kind allows: v-login-input="'server'" or "'email'". It runs before
 * the field's own input handlers (capture), so v-model only ever sees the accepted text.
 */
export const loginInputDirective: Directive<HTMLInputElement, LoginInputKind> = {
  created(el, binding) {
    const field = el as Field;
    const state: FieldState = {
      kind: kindOf(binding),
      accepted: el.value ?? '',
      composing: false,
      onInput: () => {
        if (!state.composing) apply(field, state);
      },
      onCompositionStart: () => {
        state.composing = true;
      },
      // The committed text gets the same treatment as typed text.
      onCompositionEnd: () => {
        state.composing = false;
        apply(field, state);
      },
    };
    field.__loginInput = state;
    el.addEventListener('input', state.onInput, true);
    el.addEventListener('compositionstart', state.onCompositionStart, true);
    el.addEventListener('compositionend', state.onCompositionEnd, true);
  },
  mounted(el) {
    const state = (el as Field).__loginInput;
    // The value read in created predates the one v-model sets, so the baseline is taken again.
    if (state) state.accepted = el.value ?? '';
  },
  updated(el, binding) {
    const state = (el as Field).__loginInput;
    if (!state) return;
    // The kind may change with the binding. Text still being composed or not allowed is not
    // adopted, so the earlier accepted text remains the fallback.
    state.kind = kindOf(binding);
    if (!state.composing && isAllowedInput(el.value ?? '', state.kind)) state.accepted = el.value ?? '';
  },
  unmounted(el) {
    const field = el as Field;
    const state = field.__loginInput;
    if (!state) return;
    // The capture flag must match the one used when adding, or nothing is removed.
    el.removeEventListener('input', state.onInput, true);
    el.removeEventListener('compositionstart', state.onCompositionStart, true);
    el.removeEventListener('compositionend', state.onCompositionEnd, true);
    delete field.__loginInput;
  },
};
