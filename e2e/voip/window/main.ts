// The call views in a real window over a stand-in engine kit and session, each scene a call state the
// test names; the picture streams are drawn on canvases. For the views' look only: the product e2e drive
// the real engine through the call windows.
import { defineComponent, h, shallowRef, type App, type Component } from 'vue';
import { CallSession, type CallSessionCallback, type CallUserInfo } from '../../../src/av/engine/callSession';
import { CallState, type CallStateValue } from '../../../src/av/engine/callState';
import { Subscriber } from '../../../src/av/engine/subscriber';
import { i18n } from '../../../src/i18n';
import { WINDOW_CONTROLS } from '../../../src/ui/window/windowControls';
import { installVoipViews, type CaptureSource, type VoipDeps } from '../../../src/voip/voipDeps';
import Single from '../../../src/voip/Single.vue';
import Multi from '../../../src/voip/Multi.vue';
import ScreenOrWindowPicker from '../../../src/voip/ScreenOrWindowPicker.vue';
import { kitApp } from '../../lib/windowHarness';

/**
 * A session filled in by hand: play sets the three info fields after construction, and the id list
 * is derived from the participants on each call, so the two cannot disagree.
 */
class StageSession extends CallSession {
  selfUserInfo: CallUserInfo = { uid: 'me', displayName: 'Me' };
  participantUserInfos: CallUserInfo[] = [];
  groupMemberUserInfos: CallUserInfo[] = [];
  getParticipantIds(): string[] {
    return this.participantUserInfos.map((u) => u.uid);
  }
  /**
   * Answers for whatever id is asked, participant or not, and builds a new Subscriber on each
   * call, so a change made to one result does not show in the next.
   */
  getSubscriber(userId: string): Subscriber | undefined {
    return new Subscriber(userId);
  }
}

/**
 * The mounted view and play meet in this object. It is handed to the views as their engine, and
 * play reads sessionCallback from it straight after mounting, so a view has to have set the
 * callback by then.
 */
const engine = { sessionCallback: null as CallSessionCallback | null, setup: () => undefined };

/** A portrait of our own: a soft two-tone disc with a head-and-shoulders shape, as an image address. */
function portrait(hue: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},62%,66%)"/><stop offset="1" stop-color="hsl(${hue + 28},58%,44%)"/></linearGradient></defs><rect width="160" height="160" fill="url(#g)"/><circle cx="80" cy="64" r="28" fill="hsl(${hue},40%,92%)" opacity="0.92"/><path d="M28 160c0-32 23-52 52-52s52 20 52 52z" fill="hsl(${hue},40%,92%)" opacity="0.92"/></svg>`;
  // The markup has to be escaped: it holds "#" in url(#g), which would otherwise start the
  // address's fragment and cut the image short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** A camera picture drawn on a canvas: a room in the hue's colours with a person in it. */
function pictureStream(hue: number, width = 640, height = 480): MediaStream {
  // The canvas is never added to the page; only the stream taken from it is shown.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const draw = () => {
    const sky = g.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, `hsl(${hue}, 35%, 62%)`);
    sky.addColorStop(1, `hsl(${hue + 20}, 30%, 30%)`);
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    // Hues past 360 are fine, since CSS wraps the angle: a hue of 250 gives 430 here, which paints
    // as 70.
    g.fillStyle = `hsla(${hue + 180}, 30%, 85%, 0.35)`;
    g.fillRect(width * 0.08, height * 0.12, width * 0.28, height * 0.34);
    g.fillStyle = `hsl(${hue + 200}, 25%, 22%)`;
    g.beginPath();
    // Shoulders: the centre lies just below the bottom edge and the arc from PI to 0 is the upper
    // half, so only a dome shows. At height 640 the centre is at 652.8 and the top at 422.4.
    g.ellipse(width / 2, height * 1.02, width * 0.32, height * 0.36, 0, Math.PI, 0);
    g.fill();
    g.fillStyle = 'hsl(28, 45%, 72%)';
    g.beginPath();
    g.ellipse(width / 2, height * 0.46, width * 0.11, height * 0.17, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = 'hsl(24, 30%, 22%)';
    g.beginPath();
    // Hair, again an upper half. It is painted after the head, whose top is at 0.29 of the height,
    // and covers it from 0.27 to 0.36.
    g.ellipse(width / 2, height * 0.36, width * 0.12, height * 0.09, 0, Math.PI, 0);
    g.fill();
  };
  // Painted once before the capture starts, so the stream does not begin with a blank canvas.
  draw();
  const stream = canvas.captureStream(5);
  // A canvas stream takes a new frame only after the canvas is painted, so the same picture is
  // redrawn every 200 ms to match the capture rate of 5 a second.
  setInterval(draw, 200);
  return stream;
}

const PEOPLE: Record<string, CallUserInfo> = {
  bob: { uid: 'bob', displayName: '王小明', portrait: portrait(205) },
  carol: { uid: 'carol', displayName: 'Carol Chen', portrait: portrait(330) },
  dave: { uid: 'dave', displayName: '李华', portrait: portrait(140) },
  erin: { uid: 'erin', displayName: 'Erin', portrait: portrait(30) },
};
const ME: CallUserInfo = { uid: 'me', displayName: '张伟', portrait: portrait(260) };

/**
 * The app now on the page, kept so that the next mount can take it down; at most one is mounted at
 * a time.
 */
let app: App | null = null;

/**
 * With a frame, the component sits in a centred box of that pixel size over a backdrop; without
 * one, it is the root's whole content.
 */
function mount(component: Component, props: Record<string, unknown> = {}, frame?: { width: number; height: number }): void {
  app?.unmount();
  const root = defineComponent({
    setup: () => () => (frame
      ? h('div', { class: 'stage-backdrop' }, [h('div', { class: 'stage-dialog', style: { width: `${frame.width}px`, height: `${frame.height}px` } }, [h(component, props)])])
      : h(component, props)),
  });
  app = kitApp(root);
  const deps: VoipDeps = {
    engine,
    manager: { getUserInfo: (uid) => PEOPLE[uid] ?? { uid }, sendConversationMessage: () => undefined },
    requestMediaAccess: async () => true,
    pickContact: () => undefined,
    // The thumbnails are drawn anew on each request.
    getSource: async () => sources(),
    titleBar: 'win',
  };
  // Dependencies and window controls go in before app.mount, because components inject them while
  // they are set up.
  installVoipViews(app, deps);
  app.provide(WINDOW_CONTROLS, { isLogin: () => true });
  app.mount('#app');
}

function sources(): CaptureSource[] {
  const shot = (hue: number, label: string, w = 320, hgt = 200) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = hgt;
    const g = c.getContext('2d')!;
    g.fillStyle = `hsl(${hue}, 30%, 94%)`;
    g.fillRect(0, 0, w, hgt);
    g.fillStyle = `hsl(${hue}, 45%, 42%)`;
    g.fillRect(0, 0, w, 18);
    g.fillStyle = `hsl(${hue}, 20%, 80%)`;
    g.fillRect(0, 18, w * 0.22, hgt - 18);
    // Six text-like bars, 24 px apart from y = 32, so the last ends at 162 of 200. Each is 4
    // points darker than the one before, and the widths cycle through 0.6, 0.5 and 0.4 of the
    // picture.
    for (let i = 0; i < 6; i++) {
      g.fillStyle = `hsl(${hue}, 15%, ${70 - i * 4}%)`;
      g.fillRect(w * 0.27, 32 + i * 24, w * (0.6 - (i % 3) * 0.1), 10);
    }
    g.fillStyle = '#fff';
    g.font = '11px sans-serif';
    g.fillText(label, 6, 13);
    return c.toDataURL('image/png');
  };
  const icon = (hue: number) => {
    const c = document.createElement('canvas');
    c.width = c.height = 32;
    const g = c.getContext('2d')!;
    g.fillStyle = `hsl(${hue}, 60%, 50%)`;
    g.beginPath();
    g.roundRect(2, 2, 28, 28, 7);
    g.fill();
    return c.toDataURL('image/png');
  };
  return [
    { id: 'screen:0:0', name: '屏幕 1', thumbnail: shot(215, 'Display 1'), icon: null },
    { id: 'screen:1:0', name: '屏幕 2', thumbnail: shot(160, 'Display 2'), icon: null },
    { id: 'window:11:0', name: 'Valdoro', thumbnail: shot(220, 'Valdoro'), icon: icon(220) },
    { id: 'window:12:0', name: '周报 - 文档', thumbnail: shot(30, 'Notes'), icon: icon(30) },
    { id: 'window:13:0', name: 'Terminal', thumbnail: shot(270, 'Terminal'), icon: null },
  ];
}

/**
 * Names in others have to be keys of PEOPLE, since play looks them up without a check.
 */
interface Scene {
  audioOnly: boolean;
  state: CallStateValue;
  others: string[];
  local?: boolean;
  /**
   * The position in this list picks the picture's hue: 190 for the first, 280 for the second.
   */
  remote?: string[];
  cameraOff?: string[];
  /** The connection is lost and being retried. */
  reconnecting?: boolean;
}

const SCENES: Record<string, Scene & { view: 'single' | 'multi' }> = {
  'single-incoming-video': { view: 'single', audioOnly: false, state: CallState.STATUS_INCOMING, others: ['bob'] },
  'single-incoming-audio': { view: 'single', audioOnly: true, state: CallState.STATUS_INCOMING, others: ['bob'] },
  'single-outgoing-video': { view: 'single', audioOnly: false, state: CallState.STATUS_OUTGOING, others: ['bob'], local: true },
  'single-outgoing-audio': { view: 'single', audioOnly: true, state: CallState.STATUS_OUTGOING, others: ['bob'] },
  'single-connected-audio': { view: 'single', audioOnly: true, state: CallState.STATUS_CONNECTED, others: ['bob'] },
  'single-connected-video': { view: 'single', audioOnly: false, state: CallState.STATUS_CONNECTED, others: ['bob'], local: true, remote: ['bob'] },
  'single-connected-video-reconnecting': { view: 'single', audioOnly: false, state: CallState.STATUS_CONNECTED, others: ['bob'], local: true, remote: ['bob'], reconnecting: true },
  'multi-incoming': { view: 'multi', audioOnly: false, state: CallState.STATUS_INCOMING, others: ['bob', 'carol', 'dave'] },
  'multi-connected': { view: 'multi', audioOnly: false, state: CallState.STATUS_CONNECTED, others: ['bob', 'carol', 'dave'], local: true, remote: ['bob', 'carol'], cameraOff: ['dave'] },
  'multi-connected-audio': { view: 'multi', audioOnly: true, state: CallState.STATUS_CONNECTED, others: ['bob', 'carol', 'dave'] },
  'multi-connected-reconnecting': { view: 'multi', audioOnly: false, state: CallState.STATUS_CONNECTED, others: ['bob', 'carol', 'dave'], local: true, remote: ['bob', 'carol'], reconnecting: true },
};

/**
 * Made by the first scene that shows the own camera and reused by later ones, so replaying scenes
 * adds no further canvas or timer for it.
 */
const selfStream = shallowRef<MediaStream | null>(null);

function play(name: string): void {
  const scene = SCENES[name];
  // Thrown before mount, so an unknown name leaves the current view standing.
  if (!scene) throw new Error(`no scene ${name}`);
  mount(scene.view === 'single' ? Single : Multi);
  const cb = engine.sessionCallback!;
  const session = new StageSession();
  session.audioOnly = scene.audioOnly;
  session.selfUserInfo = ME;
  session.participantUserInfos = scene.others.map((uid) => PEOPLE[uid]!);
  // The group is wider than the call: erin is a member here but takes part in no scene, which
  // leaves someone who is not in the call.
  session.groupMemberUserInfos = [ME, ...Object.values(PEOPLE)];
  // The session is handed over before any track or state is reported on it. The first of the
  // others is also passed singly; in the single scenes that is bob.
  cb.onInitial(session, ME, session.participantUserInfos[0], session.participantUserInfos, session.groupMemberUserInfos);
  if (scene.local) cb.didCreateLocalVideoTrack((selfStream.value ??= pictureStream(250, 480, 640)), false);
  cb.didChangeState(scene.state);
  // Remote tracks follow the state change, while the local one precedes it. Single calls get a
  // tall 480x800 picture, group calls a nearly square 400x440.
  scene.remote?.forEach((uid, i) => cb.didReceiveRemoteVideoTrack(uid, pictureStream(190 + i * 90, scene.view === 'single' ? 480 : 400, scene.view === 'single' ? 800 : 440), false));
  scene.cameraOff?.forEach((uid) => cb.didVideoMuted(uid, true));
  if (scene.reconnecting) cb.didChangeReconnecting(true);
}

// The test's handle on the page: nothing is mounted until it calls play or picker.
Object.assign(window, {
  __voip: {
    scenes: () => Object.keys(SCENES),
    play,
    picker: () => mount(ScreenOrWindowPicker, {}, { width: 800, height: 600 }),
    // The cast lets a plain string through; the name is not checked here.
    locale: (locale: string) => (i18n.global.locale.value = locale as never),
    // Sets rather than flips: "dark" adds the class and any other value removes it, so repeated
    // calls are harmless.
    scheme: (s: string) => document.documentElement.classList.toggle('dark', s === 'dark'),
  },
});

const style = document.createElement('style');
style.textContent = `
.stage-backdrop { display: flex; align-items: center; justify-content: center; height: 100%; background: var(--vd-bg-overlay); }
.stage-dialog { overflow: hidden; border-radius: var(--vd-radius-lg); background: var(--vd-bg-surface); box-shadow: var(--vd-shadow-lg); }
`;
document.head.append(style);
