// Hostile texts that a peer can put in a message: markup, script, event attributes, attribute breaks and
// dangerous addresses. Every place that shows message text is fed these; none may run, load or link.

/** Set by any payload that runs. */
export const PWNED_FLAG = '__valdoroPwned';

const run = `window.${PWNED_FLAG}=(window.${PWNED_FLAG}||0)+1`;

export const HOSTILE_TEXTS: readonly string[] = [
  `<script>${run}</script>`,
  `<img src=x onerror="${run}">`,
  `<svg onload=${run}>`,
  `<iframe src="javascript:${run}"></iframe>`,
  `"><img src=x onerror=${run}>`,
  `'><svg/onload=${run}>`,
  `http://example.com/"onmouseover="${run}`,
  `https://example.com/a?b=<img src=x onerror=${run}>`,
  `javascript:${run}`,
  `file:///etc/passwd`,
  `data:text/html,<script>${run}</script>`,
  `<a href="javascript:${run}">click</a>`,
  `<style>*{background:url(http://127.0.0.9/leak)}</style>`,
  `<img src="http://127.0.0.9/leak.png">`,
  `&lt;script&gt;${run}&lt;/script&gt;`,
  `www.example.com/😀"onfocus="${run}" autofocus x="`,
  `mailto:x@example.com?body=<b onmouseover=${run}>`,
];

/** Addresses a link bubble or an article may carry; only http, https and mailto may ever open. */
export const HOSTILE_URLS: readonly string[] = [
  `javascript:${run}`,
  'file:///etc/passwd',
  'smb://127.0.0.9/share',
  'vscode://open?x=1',
  `data:text/html,<script>${run}</script>`,
  `https://example.com/"onmouseover="${run}`,
];

/** A hostile text by position, so every field of a fixture gets a different one. */
export function hostile(index: number): string {
  return HOSTILE_TEXTS[index % HOSTILE_TEXTS.length] ?? '';
}
