/*
 * Checks the text that janusConfig generates without starting a server: one configuration is built
 * from fixed inputs when the module loads, and the tests match patterns against the entry for a
 * file name.
 */
import { describe, expect, it } from 'vitest';
import { janusConfig } from './janusProcess';

/**
 * With no such library folder on disk, allBut returns an empty string for the disable lists, so
 * the result does not depend on installed plugins.
 */
const config = janusConfig({
  configDir: '/data/janus', libraryFolder: '/nonexistent/janus', wsPort: 40123,
  apiSecret: 'api-s', adminSecret: 'admin-s', adminKey: 'key-s', recordingsDir: '/data/janus/recordings',
});

describe('the media server configuration', () => {
  it.each([
    ['janus.transport.websockets.jcfg', /ws_ip = "127\.0\.0\.1"/],
    ['janus.transport.websockets.jcfg', /ws_port = 40123/],
    ['janus.transport.websockets.jcfg', /admin_ws = false/],
    ['janus.jcfg', /ice_enforce_list = "lo"/],
    ['janus.jcfg', /api_secret = "api-s"/],
    ['janus.jcfg', /admin_secret = "admin-s"/],
    ['janus.plugin.videoroom.jcfg', /string_ids = true/],
    ['janus.plugin.videoroom.jcfg', /admin_key = "key-s"/],
  ])('%s has %s', (file, pattern) => {
    expect(config[file]).toMatch(pattern);
  });

  it('keeps sessions alive well past the client\'s 20 s keepalive', () => {
    const timeout = Number(/session_timeout = (\d+)/.exec(config['janus.jcfg'])?.[1]);
    expect(timeout).toBeGreaterThan(20);
  });
});
