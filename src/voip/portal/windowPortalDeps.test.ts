/*
 * Runs the portal's wrapper around the conference service against a stub, and the invitation path
 * against the fake portal. Both take what they need as arguments, so no server or real modal is
 * involved. The recorded calls show the order of requests and what was passed on.
 */
import { describe, expect, it } from 'vitest';
import ConferenceInfoView from './ConferenceInfoView.vue';
import { fakePortal } from './testing/fakePortal';
import { conferenceInvitePath, portalApi } from './windowPortalDeps';
import { expectedLogs } from '../../util/testing/expectedLogs';

describe('the window portal', () => {
  it('saves a new conference among the owner\'s favourites, and still answers its id when saving fails', async () => {
    const calls: unknown[][] = [];
    let favFails = false;
    const api = portalApi({
      // The JSON round trip turns the ConferenceInfo instance into a plain object and drops
      // undefined fields, so the log can be compared with a literal.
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
    // The three fields the caller never gave come from the ConferenceInfo that the record is
    // merged into.
    expect(calls).toEqual([['create', { conferenceTitle: 'Weekly', managers: [], noJoinBeforeStart: false, recording: false }], ['fav', '900100']]);
    // The stub reads this flag on each call, so the same api now fails at saving only.
    favFails = true;
    const warnings = expectedLogs('warn');
    expect(await api.createConference({ conferenceTitle: 'Again' })).toBe('900100');
    expect(warnings()).toEqual(['[ConferencePortal] saving the new conference failed Error: down']);
  });

  it('an invitation looks the conference up with its pin and opens the information dialog, 320 by 600', async () => {
    const deps = fakePortal(0);
    const path = conferenceInvitePath(deps, () => true);
    expect(path.conferenceSupported()).toBe(true);
    const info = await path.queryConferenceInfo('900100', '4242');
    expect(deps.calls).toEqual([['queryConferenceInfo', '900100', '4242']]);
    path.showConferenceInfo(info);
    // The dialog's promise is never settled here; the recorded modal is all the test needs.
    expect(deps.modals).toHaveLength(1);
    expect(deps.modals[0]).toMatchObject({ component: ConferenceInfoView, props: { conferenceInfo: info }, options: { name: 'conference-info-modal', width: 320, height: 600, clickToClose: true } });
  });
});
