// A second launch of a held slot asks the instance that holds it to come to the front, handing it the
// deep link the launch was given, if any.
import { request } from 'node:http';
import { readStatusFile, statusFilePath } from './instanceStatusFile';

const NOTIFY_TIMEOUT_MS = 5000;
const ATTEMPT_TIMEOUT_MS = 500;
const RETRY_DELAY_MS = 100;

function postFocus(port: number, token: string, body: string): Promise<boolean> {
  return new Promise((resolve) => {
    const headers = { authorization: token, 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) };
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/focus', headers, timeout: ATTEMPT_TIMEOUT_MS }, (res) => {
      res.resume();
      resolve(res.statusCode === 204);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

/** Resolves true once the slot's instance answered the focus request, false after `timeoutMs`. */
export async function notifyInstance(baseUserData: string, slot: number, timeoutMs = NOTIFY_TIMEOUT_MS, deepLink = ''): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  const file = statusFilePath(baseUserData, slot);
  while (Date.now() < deadline) {
    let answered = false;
    try {
      const record = readStatusFile(file);
      answered = await postFocus(record.port, record.token, deepLink);
    } catch {
      // Not written yet, or being replaced: try again.
    }
    if (answered) return true;
    await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
  }
  return false;
}
