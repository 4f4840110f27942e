// The loopback address by which a window loads a secret-chat media file; host and windows both form
// and recognise it here. The token is the media service's per-instance token.

export function secretMediaUrl(port: number, token: string, target: string, mediaUrl: string): string {
  return `http://127.0.0.1:${port}?target=${encodeURIComponent(target)}&url=${encodeURIComponent(mediaUrl)}&token=${encodeURIComponent(token)}`;
}

/** True for an address already in that form, which is then left as it is. */
export function isSecretMediaUrl(address: string, port: number): boolean {
  return address.startsWith(`http://127.0.0.1:${port}?`) || address.startsWith(`http://127.0.0.1:${port}/?`);
}
