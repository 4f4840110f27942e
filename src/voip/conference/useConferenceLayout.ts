// The conference window's layout: grid, speaker or focus, its pages, the speaker the volumes pick, and the
// video sizes (small or large stream) each change asks of the session.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { ConferenceManagerPort } from './conferenceDeps';
import {
  LAYOUT,
  PER_GRID_PAGE,
  conferenceFocusUser as focusUserOf,
  effectiveLayout,
  entryKey,
  focusVideoParticipant,
  focusVideoTypeRequests,
  gridPage,
  gridPageCount as pageCountOf,
  isAudioOnly,
  nextPageIndex,
  pageVideoTypeRequests,
  prePageIndex,
  sortParticipants,
  speakerLayoutRequests,
  speakingUserName as loudestName,
  tileSize,
  type ConferenceLayout,
  type ConferenceParticipant,
  type VideoTypeRequest,
} from './conferenceRules';
import type { ConferenceTable } from './useConferenceTable';

/**
 * `currentLayout` is what the user chose, `computedCurrentLayout` what is in effect once a
 * conference focus is taken into account; code that compares layouts has to pick the right one.
 */
export interface ConferenceLayoutState {
  currentLayout: Ref<ConferenceLayout>;
  currentGridPageIndex: Ref<number>;
  participantCountPerGridPage: Ref<number>;
  speakingVideoParticipant: ShallowRef<ConferenceParticipant | null>;
  hideFocusLayoutParticipantListVideoView: Ref<boolean>;
  showChooseLayoutView: Ref<boolean>;
  audioOnly: ComputedRef<boolean>;
  conferenceFocusUser: ComputedRef<ConferenceParticipant | null>;
  conferenceLocalFocusUser: ComputedRef<ConferenceParticipant | null>;
  computedCurrentLayout: ComputedRef<ConferenceLayout>;
  showsGrid: ComputedRef<boolean>;
  computedFocusVideoParticipant: ComputedRef<ConferenceParticipant | null>;
  gridPageCount: ComputedRef<number>;
  currentPageParticipants: ComputedRef<ConferenceParticipant[]>;
  tileStyle: ComputedRef<Record<string, string>>;
  speakingUserName: ComputedRef<string>;
  setCurrentLayout(layout: ConferenceLayout): void;
  prePage(): number;
  nextPage(): number;
  /** A speaker who stops sending video, or leaves, is the speaker no more. */
  clearSpeaker(uid: string): void;
}

/**
 * State flows one way: table and manager feed the computed values, and two watchers turn their
 * changes into stream size requests to the session.
 */
export function useConferenceLayout(manager: ConferenceManagerPort, table: ConferenceTable): ConferenceLayoutState {
  const { session, selfUserInfo, participantUserInfos, selfSharing, selfUid } = table;
  const currentLayout = ref<ConferenceLayout>(LAYOUT.AUTO);
  const currentGridPageIndex = ref(0);
  const participantCountPerGridPage = ref(PER_GRID_PAGE);
  // Shallow, so the ref holds the entry object itself; a deep ref would wrap it and its stream in
  // a proxy, and comparing it with table entries by identity would fail.
  const speakingVideoParticipant = shallowRef<ConferenceParticipant | null>(null);
  const hideFocusLayoutParticipantListVideoView = ref(false);
  const showChooseLayoutView = ref(false);

  const audioOnly = computed(() => isAudioOnly(participantUserInfos.value, selfSharing.value));
  const conferenceFocusUser = computed(() => focusUserOf(participantUserInfos.value, manager.conferenceInfo?.focus));
  // The manager's field is typed more loosely than the layout needs; undefined is brought down to
  // null so that callers test for one value.
  const conferenceLocalFocusUser = computed(() => (manager.localFocusUser as ConferenceParticipant | null) ?? null);
  const computedCurrentLayout = computed(() => effectiveLayout(currentLayout.value, !!conferenceFocusUser.value));
  // Asks the effective layout, so an automatic layout that resolves to the grid counts as well.
  const showsGrid = computed(() => computedCurrentLayout.value === LAYOUT.GRID);
  // The whole choice is left to the rule; this only gathers its inputs. As entries are replaced by
  // copies, the result can become a new object for the same person.
  const computedFocusVideoParticipant = computed(() =>
    focusVideoParticipant({
      hasSession: !!session.value,
      layout: currentLayout.value,
      entries: participantUserInfos.value,
      conferenceFocus: conferenceFocusUser.value,
      localFocus: conferenceLocalFocusUser.value,
      speaking: speakingVideoParticipant.value,
      self: selfUserInfo.value,
    }),
  );
  const gridPageCount = computed(() => pageCountOf(participantUserInfos.value.length, participantCountPerGridPage.value));
  // Sorts before cutting the page, so that the order runs across pages and not just within one.
  // The speaker layout gives an empty page, whatever the page index says.
  const currentPageParticipants = computed(() =>
    currentLayout.value === LAYOUT.SPEAKER ? [] : gridPage(sortParticipants(participantUserInfos.value, conferenceFocusUser.value), currentGridPageIndex.value, participantCountPerGridPage.value),
  );
  // Sized by the entries on this page, not by the page's limit, so a last page with 2 of them is
  // laid out for 2.
  const tileStyle = computed(() => {
    const { width, height } = tileSize(currentPageParticipants.value.length);
    return { '--participant-video-item-width': width, '--participant-video-item-height': height };
  });
  const speakingUserName = computed(() => loudestName(selfUserInfo.value, participantUserInfos.value));

  // Each request is a user id, a flag for the screen rather than the camera, and the stream size.
  // Without a session the requests are dropped, not queued.
  function requestVideoTypes(requests: VideoTypeRequest[]): void {
    const s = session.value;
    if (!s) return;
    for (const [uid, screen, type] of requests) s.setParticipantVideoType(uid, screen, type);
  }

  // The page rule runs before the focus rule: both watchers are flushed after the change, in this order.
  // A volume report changes no page: the page is compared by its entries and their video flags.
  let shownPage: ConferenceParticipant[] = [];
  // Volume reports replace entries, so the page array changes constantly while this text stays
  // equal, and the watcher below, which compares the text, stays quiet. A changed order, member,
  // audience flag or video mute alters the text.
  const pageSignature = computed(() => currentPageParticipants.value.map((p) => `${entryKey(p)}/${p._isAudience}/${p._isVideoMuted}`).join(','));
  watch(pageSignature, () => {
    // Read anew here because the watcher itself is only given the signature.
    const page = currentPageParticipants.value;
    // The speaker layout has no page: its side list keeps the small streams it was given.
    if (currentLayout.value === LAYOUT.SPEAKER) return void (shownPage = page);
    // Compares the page shown before with the new one, so `shownPage` may be updated only after
    // this line. In an audio-only conference nothing is requested, but the page is still
    // remembered for the next comparison.
    if (!audioOnly.value) requestVideoTypes(pageVideoTypeRequests(shownPage, page, selfUid()));
    shownPage = page;
  });
  // Fires when the focused entry is another object, with null for none on either side; the rule
  // gets both entries to work out what to ask for.
  watch(computedFocusVideoParticipant, (next, previous) => requestVideoTypes(focusVideoTypeRequests(next, previous ?? null, selfUid())));

  // Choosing the layout already in use does nothing. The requests for the speaker layout are sent
  // before the switch, because the page watcher asks for nothing in that layout; it then remembers
  // an empty page, so going back to the grid compares the full page with none. The focus watcher
  // runs after both.
  function setCurrentLayout(layout: ConferenceLayout): void {
    if (layout === currentLayout.value) return;
    if (layout === LAYOUT.SPEAKER) requestVideoTypes(speakerLayoutRequests(participantUserInfos.value, selfUid()));
    else if (layout === LAYOUT.GRID) currentGridPageIndex.value = 0;
    currentLayout.value = layout;
    showChooseLayoutView.value = false;
  }
  // Assigns and returns in one expression: the caller gets the index already stored. The limits
  // are left to the rule, which is given the present number of entries and the page size, so the
  // step follows people who join or leave.
  const prePage = () => (currentGridPageIndex.value = prePageIndex(currentGridPageIndex.value, participantUserInfos.value.length, participantCountPerGridPage.value));
  const nextPage = () => (currentGridPageIndex.value = nextPageIndex(currentGridPageIndex.value, participantUserInfos.value.length, participantCountPerGridPage.value));
  // Compares the uid, not the object, as the stored speaker may be an older copy of the entry.
  // Another user's uid changes nothing.
  const clearSpeaker = (uid: string) => {
    if (speakingVideoParticipant.value?.uid === uid) speakingVideoParticipant.value = null;
  };

  return {
    currentLayout, currentGridPageIndex, participantCountPerGridPage, speakingVideoParticipant, hideFocusLayoutParticipantListVideoView, showChooseLayoutView,
    audioOnly, conferenceFocusUser, conferenceLocalFocusUser, computedCurrentLayout, showsGrid, computedFocusVideoParticipant, gridPageCount,
    currentPageParticipants, tileStyle, speakingUserName, setCurrentLayout, prePage, nextPage, clearSpeaker,
  };
}
