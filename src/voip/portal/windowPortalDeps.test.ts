import { describe, expect, it } from 'vitest';
import { portalApi, storedHistory } from './windowPortalDeps';

describe('the window portal', () => {
  it.each([
    [undefined, []],
    ['not json', []],
    ['{"a":1}', []],
    ['[{"conferenceId":"1"},null,3]', [{ conferenceId: '1' }]],
  ])('reads the stored history %j as %j', (stored, list) => expect(storedHistory(() => stored)).toEqual(list));

  it('saves a new conference among the owner\'s favourites, and still answers its id when saving fails', async () => {
    const calls: unknown[][] = [];
    let favFails = false;
    const api = portalApi({
      createConference: async (record) => (calls.push(['create', JSON.parse(JSON.stringify(record))]), '900100'),
      favConference: async (id) => {
        calls.push(['fav', id]);
        if (favFails) throw new Error('down');
      },
      queryConferenceInfo: async () => ({}) as never,
      getFavConferences: async () => [],
      destroyConference: async () => undefined,
    });
    expect(await api.createConference({ conferenceTitle: 'Weekly' })).toBe('900100');
    expect(calls).toEqual([['create', { conferenceTitle: 'Weekly', managers: [], noJoinBeforeStart: false, recording: false }], ['fav', '900100']]);
    favFails = true;
    expect(await api.createConference({ conferenceTitle: 'Again' })).toBe('900100');
  });
});
