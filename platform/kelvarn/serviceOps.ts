// Presence, locks, domains, conferences and open-platform applications.
import { KelvarnArea, fnOr, handlers, parseListSafe } from './basics';
/**
 * Thin wrappers that put loosely typed arguments into a fixed request shape and let serve route
 * the reply to the success or failure callback. Apart from the domain calls, everything here is
 * answered by the server.
 */
export class ServiceOps extends KelvarnArea {
  watchOnlineState(type: unknown, targets: unknown, duration: unknown, success: unknown, failure: unknown): void {
    void type; void duration;
    // Type and duration play no part in the request. The reply is handed on as JSON text, not as
    // an object.
    this.ctx.serve('watchOnline', { targets: parseListSafe(targets) }, handlers(success, failure), (s) => [JSON.stringify(s)]);
  }
  unwatchOnlineState(_type: unknown, targets: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('unwatchOnline', { targets: parseListSafe(targets) }, handlers(success, failure));
  }
  requireLock(name: unknown, duration: unknown, success: unknown, failure: unknown): void {
    // A duration that is missing, 0 or not a number is sent as 5.
    this.ctx.serve('requireLock', { name: String(name ?? ''), duration: Number(duration) || 5 }, handlers(success, failure));
  }
  releaseLock(name: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('releaseLock', { name: String(name ?? '') }, handlers(success, failure));
  }
  /**
   * Answers on the spot with an empty string, whatever the id.
   */
  getDomainInfo(_id: unknown, _refresh: unknown): string { return ''; }
  /**
   * Reports an empty list through success without a request; the microtask keeps the callback from
   * running before the method returns.
   */
  loadRemoteDomains(success: unknown, _failure: unknown): void { queueMicrotask(() => fnOr(success)('[]')); }
  sendConferenceRequest(sessionId: unknown, roomId: unknown, request: unknown, data: unknown, success: unknown, failure: unknown, advanced: unknown): void {
    // Answered once: the reply text, or the failure code of the IM server's relay to the media server.
    this.ctx.serve('conferenceRequest', {
      sessionId: String(sessionId ?? '0'), roomId: String(roomId ?? ''), request: String(request ?? ''), data: typeof data === 'string' ? data : '',
      advance: advanced === true,
    }, handlers(success, failure), (text) => [typeof text === 'string' ? text : JSON.stringify(text ?? {})]);
  }
  /**
   * The arguments other than the callbacks are ignored; the request is sent empty and the code is
   * passed on as received.
   */
  getAuthCode(_appId: unknown, _type: unknown, _host: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('authCode', {}, handlers(success, failure), (code) => [code]);
  }
  configApplication(appId: unknown, type: unknown, ts: unknown, nonce: unknown, signature: unknown, success: unknown, failure: unknown): void {
    // The timestamp is sent as text while type is sent as a number.
    this.ctx.serve('configApplication', { appId: String(appId ?? ''), type: Number(type), timestamp: String(ts ?? ''), nonce: String(nonce ?? ''), signature: String(signature ?? '') },
      handlers(success, failure));
  }
}
