/*
 * Serves an instance record over fake channels and reads it back, showing that later changes to
 * the record reach its readers, while the server addresses are copied when it is created.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { createInstanceInfo, serveInstanceInfo } from './desktopInstanceInfo';

describe('desktop-instance-info', () => {
  it('answers the same live record synchronously and as a request, ports 0 until the services listen', async () => {
    const channels = new FakeHostChannels();
    const record = createInstanceInfo(1, '/u/instances/1/logs/secret-chat.log');
    serveInstanceInfo(channels, record);
    // Labels count from one, so slot 1 reads as 2.
    expect(await channels.callSync('desktop-instance-info', undefined)).toEqual({ slot: 1, label: '实例 2', secretMediaPort: 0, workspacePort: 0, secretChatLogPath: '/u/instances/1/logs/secret-chat.log', secretMediaToken: '', workspaceToken: '' });
    Object.assign(record, { secretMediaPort: 5001, workspacePort: 5002, secretMediaToken: 'm', workspaceToken: 'w' });
    // Identity, not equality: the handler returns the object changed above, so ports filled in
    // later need no second registration.
    expect(await channels.request('desktop-instance-info', undefined)).toBe(record);
    expect(await channels.callSync('desktop-instance-info', undefined)).toMatchObject({ secretMediaPort: 5001, workspacePort: 5002, secretMediaToken: 'm', workspaceToken: 'w' });
  });

  it('carries the deployment addresses set at start-up', async () => {
    const channels = new FakeHostChannels();
    const servers = { APP_SERVER: 'https://app.example.org' };
    serveInstanceInfo(channels, createInstanceInfo(0, '/u/logs/secret-chat.log', servers));
    // The record holds a spread copy of the addresses, so changing the caller's object leaves it
    // as it was.
    servers.APP_SERVER = 'http://changed.example.org';
    expect(await channels.callSync('desktop-instance-info', undefined)).toMatchObject({ slot: 0, servers: { APP_SERVER: 'https://app.example.org' } });
  });
});
