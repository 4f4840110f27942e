// Message text to the HTML of a bubble: links, emoji pictures and mentions are the only markup; every
// other character reaches the page as text. Attributes are written only from values escaped here, so a
// quote, an angle bracket or an ampersand in a message can never close one.
import { find } from 'linkifyjs';
import { parse as parseEmoji } from '@twemoji/parser';
import { Config } from '../../base/Config';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '\u00a0': '&nbsp;' };

/** Text to HTML text; quotes too, so the result is safe inside a quoted attribute. */
function escapeText(text: string): string {
  return String(text ?? '').replace(/[&<>"'\u00a0]/g, (c) => ENTITIES[c] ?? c);
}

/**
 * `escapeHtml` of the formatting helper with quotes escaped as well: a blank at the start or after
 * another blank becomes a non-breaking space so that runs of blanks keep their width.
 */
export function escapeHtml(text: string): string {
  return escapeText(keepBlankRuns(String(text ?? '')));
}

function keepBlankRuns(text: string): string {
  return text.replace(/ /g, (blank, at: number, whole: string) => (at === 0 || whole[at - 1] === ' ' ? '\u00a0' : blank));
}

const DECODE: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", '#x27': "'", nbsp: '\u00a0' };

/** The inverse of `escapeHtml` for the entities it writes; anything else stays as it is. */
function unescapeText(html: string): string {
  return html.replace(/&(amp|lt|gt|quot|#39|#x27|nbsp);/g, (entity: string, name: string) => DECODE[name] ?? entity);
}

const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address when it may be opened from a message (http, https, mailto), else null. */
export function safeLinkHref(href: string): string | null {
  try {
    const url = new URL(href);
    return SAFE_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function emojiUrl(codepoints: string): string {
  return `${Config.emojiBaseUrl()}svg/${codepoints}.svg`;
}

/** Plain text with emoji drawn as pictures whose alternative text is the emoji itself. */
function emojiHtml(text: string): string {
  let out = '';
  let at = 0;
  for (const entity of parseEmoji(text, { buildUrl: emojiUrl })) {
    const [start, end] = entity.indices;
    out += escapeText(text.slice(at, start));
    out += entity.url
      ? `<img class="emoji" draggable="false" alt="${escapeText(entity.text)}" src="${escapeText(entity.url)}">`
      : escapeText(entity.text);
    at = end;
  }
  return out + escapeText(text.slice(at));
}

/** Plain text with "@name" of each mentioned name marked, longest names first. */
function mentionHtml(text: string, mentions: readonly string[]): string {
  const names = [...new Set(mentions.filter((n) => n))].sort((a, b) => b.length - a.length);
  if (!names.length) return emojiHtml(text);
  let out = '';
  let at = 0;
  for (let i = text.indexOf('@'); i >= 0; i = text.indexOf('@', i + 1)) {
    if (i < at) continue;
    const name = names.find((n) => text.startsWith(n, i + 1));
    if (!name) continue;
    out += emojiHtml(text.slice(at, i));
    out += `<span class="mention">${emojiHtml(`@${name}`)}</span>`;
    at = i + 1 + name.length;
  }
  return out + emojiHtml(text.slice(at));
}

interface RenderOptions {
  /** Display names that the message mentions, marked where "@" and the name stand in the text. */
  mentions?: readonly string[];
}

/** One line of plain text to HTML. */
function lineHtml(text: string, options: RenderOptions): string {
  let out = '';
  let at = 0;
  for (const link of find(text)) {
    if (!link.isLink) continue;
    const href = safeLinkHref(link.href);
    if (href === null) continue;
    out += mentionHtml(text.slice(at, link.start), options.mentions ?? []);
    out += `<a href="${escapeText(href)}" target="_blank" rel="noopener noreferrer">${escapeText(link.value)}</a>`;
    at = link.end;
  }
  return out + mentionHtml(text.slice(at), options.mentions ?? []);
}

/**
 * Escaped text (as `escapeHtml` gives it) to HTML with links that open outside and emoji pictures from
 * the bundled emoji images. Markup in the input is never passed through: it is decoded to text first
 * and written again by this renderer.
 */
export function renderEmojiText(text: string, options: RenderOptions = {}): string {
  return unescapeText(String(text ?? ''))
    .split('\n')
    .map((line) => lineHtml(line, options))
    .join('\n');
}

function capImages(html: string): string {
  return html.includes('<img') ? html.replace(/<img /g, '<img style="max-width: 400px" ') : html;
}

/**
 * A message text to the HTML of a text bubble: trimmed, one span per line when there are several (each
 * followed by a line feed, shown by the bubble's pre-line white space), links, emoji and mentions.
 * `trim` false keeps blank lines at both ends, as the chat-record preview wants.
 */
export function bubbleTextHtml(text: string, options: RenderOptions & { trim?: boolean } = {}): string {
  let source = String(text ?? '');
  if (options.trim !== false) source = source.trim();
  const lines = source.replace(/\r\n/g, '\n').split('\n');
  const html =
    lines.length > 1
      ? lines.map((line) => `<span>${renderEmojiText(escapeHtml(line), options)}</span>\n`).join('')
      : renderEmojiText(escapeHtml(source), options);
  return capImages(html);
}
