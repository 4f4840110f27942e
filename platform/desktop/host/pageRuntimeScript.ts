// Source text of the init script every window runs before its own code.
import { installPageRuntime } from '../common/pageRuntime';
import type { PageRuntimeConfig } from '../common/pageRuntime';
import { base64ToBytes, bytesToBase64, decodeValue, encodeValue } from '../common/valueCodec';
import { APP_ORIGIN, HOST_BINDING, INTERNAL_FOCUS, INTERNAL_KEYS, INTERNAL_NOTIFY, INTERNAL_NOTIFY_CLICK, INTERNAL_NOTIFY_CLOSE, INTERNAL_OPEN_FOREIGN, INTERNAL_TITLE, INTERNAL_WINDOW_CLOSE, PAGE_GLOBAL, SYNC_PATH, HELLO_PATH, CHANNEL_TOKEN_HEADER } from '../common/desktopProtocol';

export function pageRuntimeScript(origin: string = APP_ORIGIN): string {
  const config: PageRuntimeConfig = { origin, syncPath: SYNC_PATH, helloPath: HELLO_PATH, tokenHeader: CHANNEL_TOKEN_HEADER, binding: HOST_BINDING, global: PAGE_GLOBAL, closeChannel: INTERNAL_WINDOW_CLOSE, titleChannel: INTERNAL_TITLE, focusChannel: INTERNAL_FOCUS, foreignOpenChannel: INTERNAL_OPEN_FOREIGN, keysChannel: INTERNAL_KEYS, notifyChannel: INTERNAL_NOTIFY, notifyCloseChannel: INTERNAL_NOTIFY_CLOSE, notifyClickChannel: INTERNAL_NOTIFY_CLICK };
  // The TypeScript loaders may wrap functions in a name helper; give the page a harmless one.
  return [
    '(function () {',
    'var __name = function (target) { return target; };',
    String(bytesToBase64),
    String(base64ToBytes),
    String(encodeValue),
    String(decodeValue),
    `(${String(installPageRuntime)})(${JSON.stringify(config)}, { encodeValue: encodeValue, decodeValue: decodeValue });`,
    '})();',
  ].join('\n');
}
