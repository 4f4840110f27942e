// What display capture asks for a source the picker chose. A page cannot capture by a desktop source id:
// the screen is asked as a monitor surface, and one of the client's own windows as a browser surface,
// which the host has marked for this capture (the browser takes the marked page, and never offers the
// screen alongside). Whatever arrives as another kind of surface is stopped, never shared.
import { hostPort, isDesktopHost } from '../../base/bridgeGateway';

export type PickedSurface = 'monitor' | 'browser';

export interface DisplayCapturePlan {
  /** The surface the capture must turn out to be; none when nothing was picked (the browser's own choice). */
  surface?: PickedSurface;
  /** The window source the host marks for the capture. */
  markSource?: string;
  constraints: DisplayMediaStreamOptions;
}

/** The picked source's kind: `screen:<display>:0` or `window:<id>:0`; another id is no source at all. */
export function pickedSurface(sourceId: string | undefined): PickedSurface | 'none' | 'invalid' {
  if (!sourceId) return 'none';
  if (/^screen:[^:]+:\d+$/.test(sourceId)) return 'monitor';
  if (/^window:\d+:\d+$/.test(sourceId)) return 'browser';
  return 'invalid';
}

export function displayCapturePlan(sourceId: string | undefined, video: MediaTrackConstraints | boolean): DisplayCapturePlan {
  const kind = pickedSurface(sourceId);
  if (kind === 'invalid') throw new Error(`no capture source "${sourceId}"`);
  if (kind === 'none') return { constraints: { audio: true, video } };
  const base = video === true || video === false ? {} : video;
  if (kind === 'monitor') {
    return { surface: 'monitor', constraints: { audio: true, video: { ...base, displaySurface: 'monitor' }, selfBrowserSurface: 'exclude', surfaceSwitching: 'exclude' } as DisplayMediaStreamOptions };
  }
  return {
    surface: 'browser',
    markSource: sourceId,
    // The window's own sound comes with its picture; no screen is in the browser's list at all.
    constraints: { audio: true, video: { ...base, displaySurface: 'browser' }, monitorTypeSurfaces: 'exclude', surfaceSwitching: 'exclude', selfBrowserSurface: 'include' } as DisplayMediaStreamOptions,
  };
}

/** How long a capture may take to start before it counts as refused (the browser found no marked window). */
export const CAPTURE_START_MS = 8000;

export interface DisplayCaptureDeps {
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  /** Marks (on) or unmarks the window source for the capture; false when it cannot be taken. */
  markCaptureSource(sourceId: string, on: boolean): Promise<boolean>;
}

/** The host's mark; without a host no window can be taken. */
export async function hostMarkCaptureSource(sourceId: string, on: boolean): Promise<boolean> {
  return isDesktopHost() ? (await hostPort.invoke('captureSourceMark', { sourceId, on })) === true : false;
}

function stopAll(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

/** Captures the picked source, or fails: never a surface other than the one picked. */
export async function captureDisplaySource(sourceId: string | undefined, video: MediaTrackConstraints | boolean, deps: DisplayCaptureDeps, startMs = CAPTURE_START_MS): Promise<MediaStream> {
  const plan = displayCapturePlan(sourceId, video);
  if (plan.markSource && !(await deps.markCaptureSource(plan.markSource, true))) throw new Error(`the window ${plan.markSource} cannot be shared`);
  let stream: MediaStream;
  try {
    stream = await new Promise<MediaStream>((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(new Error('the capture did not start'));
      }, startMs);
      deps.getDisplayMedia(plan.constraints).then(
        (s) => {
          clearTimeout(timer);
          if (late) stopAll(s);
          else resolve(s);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  } finally {
    if (plan.markSource) await deps.markCaptureSource(plan.markSource, false).catch(() => false);
  }
  const surface = stream.getVideoTracks()[0]?.getSettings().displaySurface;
  if (plan.surface && surface !== plan.surface) {
    stopAll(stream);
    throw new Error(`the capture is a ${surface ?? 'unknown'} surface, not the ${plan.surface} picked`);
  }
  return stream;
}
