/*
 * Checks which of the three answers, `auto`, `click` or `never`, an address from a message gets.
 * The first group passes a fixed origin list to `addressLoad` and plain addresses to
 * `trustedOrigins`, so it depends on no setting. The second writes the shared `Config` object and
 * asks `deploymentOrigins` and `messageMediaLoad`, which read it on each call. Those writes would
 * outlast a test, so the saved values go back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Config from '../base/Config';
import { secretMediaUrl } from '../host/common/secretMediaAddress';
import { addressLoad, deploymentOrigins, messageMediaLoad, trustedOrigins } from './mediaAddress';

/**
 * Entries have the exact form of `URL.origin`, with no path or trailing slash, because
 * `addressLoad` compares whole strings. The three loopback names are spelled out since
 * `trustedOrigins` adds them, not `addressLoad`.
 */
const DEPLOYMENT = ['http://127.0.0.1:7900', 'http://localhost:7900', 'http://[::1]:7900', 'https://media.corp.example'];

describe('which message-supplied addresses load by themselves', () => {
  // The `click` rows are valid web addresses that differ from the list in port, scheme or host.
  // The row with credentials would match, as `URL.origin` leaves out user and password, so it has
  // to be refused before the comparison.
  it.each([
    ['the deployment\'s media files', 'http://127.0.0.1:7900/media/files/k/a.png', 'auto'],
    ['the static host under the loopback\'s other name', 'http://localhost:7900/static/portrait/a.png', 'auto'],
    ['the object storage host', 'https://media.corp.example/bucket/a.jpg', 'auto'],
    ['a picture carried inside the message', 'data:image/jpeg;base64,/9j/4AAQ', 'auto'],
    ['another port of the loopback', 'http://127.0.0.1:7901/pixel.png', 'click'],
    ['a foreign web host', 'https://tracker.example/p.gif?reader=bob', 'click'],
    ['the deployment\'s name with another scheme', 'https://127.0.0.1:7900/media/a.png', 'click'],
    ['a look-alike host', 'https://media.corp.example.evil.test/a.png', 'click'],
    ['an address with credentials', 'http://user:pw@127.0.0.1:7900/a.png', 'never'],
    ['a local file', 'file:///etc/passwd', 'never'],
    ['the host\'s local-file scheme', 'local-resource:///home/bob/.ssh/id_rsa', 'never'],
    ['a script', 'javascript:alert(1)', 'never'],
    ['a network share', 'smb://fileserver/share/a.png', 'never'],
    ['a blob of another page', 'blob:http://127.0.0.1:7900/6f1c', 'never'],
    ['a document disguised as data', 'data:text/html;base64,PHNjcmlwdD4=', 'never'],
    ['a relative address', '/etc/hosts', 'never'],
    ['nothing', '', 'never'],
    ['not a string', 42, 'never'],
  ])('%s', (_what, address, expected) => {
    expect(addressLoad(address, DEPLOYMENT)).toBe(expected);
  });

  it('names a loopback deployment by all three loopback names, and a public one by itself only', () => {
    // The first address yields three origins on port 7900, the second loses its path, and the last
    // three entries are skipped. Both sides are sorted because the order carries no meaning.
    expect(trustedOrigins(['http://127.0.0.1:7900/', 'https://cdn.corp.example/static', 'ftp://x', '', undefined]).sort()).toEqual(
      ['http://127.0.0.1:7900', 'http://[::1]:7900', 'http://localhost:7900', 'https://cdn.corp.example'].sort(),
    );
  });
});

describe('the window\'s deployment', () => {
  const saved = { app: Config.APP_SERVER, image: Config.STATIC_IMAGE_HOST, storage: Config.OBJECT_STORAGE_HOST, port: Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT };
  afterEach(() => {
    Config.APP_SERVER = saved.app;
    Config.STATIC_IMAGE_HOST = saved.image;
    Config.OBJECT_STORAGE_HOST = saved.storage;
    Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT = saved.port;
  });

  it('follows the signed-in application server and the configured media and static hosts', () => {
    Config.APP_SERVER = 'https://im.corp.example';
    Config.STATIC_IMAGE_HOST = 'https://static.corp.example/img';
    Config.OBJECT_STORAGE_HOST = '';
    // The empty storage host adds no origin, and `/img` is dropped from the static host.
    expect(deploymentOrigins().sort()).toEqual(['https://im.corp.example', 'https://static.corp.example']);
    expect(messageMediaLoad('https://im.corp.example/media/files/1/a.png')).toBe('auto');
    expect(messageMediaLoad('https://static.corp.example/img/sticker/a.png')).toBe('auto');
    expect(messageMediaLoad('http://127.0.0.1:7900/media/files/1/a.png')).toBe('click');
    // A changed setting holds from the next row on.
    Config.APP_SERVER = 'http://127.0.0.1:7900';
    // The new server changes the key of the cached origins, so this call parses them again and the
    // two answers swap.
    expect(messageMediaLoad('http://127.0.0.1:7900/media/files/1/a.png')).toBe('auto');
    expect(messageMediaLoad('https://im.corp.example/media/files/1/a.png')).toBe('click');
  });

  it('loads secret-chat media through this window\'s own decoding service', () => {
    Config.APP_SERVER = 'https://im.corp.example';
    Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT = 47982;
    // This `auto` comes from the secret-media check, which runs before origins are compared. Port
    // 47983 is not the configured one, so that address counts as any other web host.
    expect(messageMediaLoad(secretMediaUrl(47982, 'tok', 'peer', 'https://im.corp.example/media/x'))).toBe('auto');
    expect(messageMediaLoad('http://127.0.0.1:47983/?url=x')).toBe('click');
  });
});
