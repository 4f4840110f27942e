// Client of the application server's conference endpoints. It adds nothing to the request handling it
// inherits: every failure reaches the caller as a failed promise.
import { AppServerApi } from '../../client/AppServerApi';
import type { ConferenceInfo, ConferenceRecord } from './ConferenceInfo';

type RecordBody = ConferenceInfo | ConferenceRecord;

/** An id goes into the path as it is: the server issues ids that need no escaping. */
const path = (name: string, conferenceId: string) => `/conference/${name}/${conferenceId}`;

export class ConferenceApi extends AppServerApi {
  getMyPrivateConferenceId(): Promise<string> {
    return this._post('/conference/get_my_id', {});
  }

  /**
   * Answers the new conference's id. The server issues the pin (a conference with a password takes the
   * password as its pin), so a caller that enters the conference reads the record back first.
   */
  createConference(record: RecordBody): Promise<string> {
    return this._post('/conference/create', record);
  }

  queryConferenceInfo(conferenceId: string, password?: string | null): Promise<ConferenceRecord> {
    return this._post('/conference/info', password ? { conferenceId, password } : { conferenceId });
  }

  destroyConference(conferenceId: string): Promise<unknown> {
    return this._post(path('destroy', conferenceId), {});
  }

  favConference(conferenceId: string): Promise<unknown> {
    return this._post(path('fav', conferenceId), {});
  }

  unfavConference(conferenceId: string): Promise<unknown> {
    return this._post(path('unfav', conferenceId), {});
  }

  isFavConference(conferenceId: string): Promise<unknown> {
    return this._post(path('is_fav', conferenceId), {});
  }

  getFavConferences(): Promise<ConferenceRecord[]> {
    return this._post('/conference/fav_conferences', {});
  }

  updateConference(record: RecordBody): Promise<unknown> {
    return this._post('/conference/put_info', record);
  }

  recordConference(conferenceId: string, recording: boolean): Promise<unknown> {
    return this._post(path('recording', conferenceId), { recording });
  }

  setConferenceFocusUserId(conferenceId: string, userId?: string | null): Promise<unknown> {
    return this._post(path('focus', conferenceId), { userId: userId || '' });
  }
}

/**
 * The window's one conference client. The window binds its IM manager at start-up (`bindSession`); until
 * then a request carries the token of the user who signed in last.
 */
export const conferenceApi = new ConferenceApi();
export default conferenceApi;
