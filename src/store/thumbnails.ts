// Thumbnails made in the window: an image scaled into small JPEG squares until one is small enough to
// travel inside the message, a video's first playing frame through the window's hidden "bgvid" element,
// and the sizes of the preview window.

export interface Thumbnail {
  thumbnail: string;
  width: number;
  height: number;
}

export type ThumbnailSource = (Blob & { name?: string; path?: string }) | { path?: string; name?: string; size?: number } | string;

/** Largest length of a thumbnail data URL that a message carries. */
export const THUMBNAIL_MAX_CHARS = 10240;
const THUMBNAIL_SIZES = [200, 160, 128, 96, 64, 32] as const;
const THUMBNAIL_QUALITIES = [0.4, 0.3, 0.2] as const;
const VIDEO_THUMBNAIL_SIZE = 200;
const VIDEO_QUALITY = 0.4;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** The host's scheme for local files a page may load. */
const LOCAL_RESOURCE_SCHEME = 'local-resource';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(blob);
  });
}

/** Where the page loads a file from: the host's local-file scheme for a disk path, else its bytes. */
async function thumbnailSourceUrl(file: ThumbnailSource): Promise<string> {
  if (typeof file === 'string') return file;
  const path = typeof file.path === 'string' ? file.path : '';
  if (path.startsWith('/')) {
    const name = file.name ?? '';
    return `${LOCAL_RESOURCE_SCHEME}://${path.includes(name) ? path : path + name}`;
  }
  if (path) return path;
  if (typeof Blob !== 'undefined' && file instanceof Blob) return readAsDataUrl(file);
  throw new Error('no source for a thumbnail');
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image did not load'));
    image.src = src;
  });
}

/** Draws the picture whole and centred, keeping its proportions, into a square canvas. */
function scaleIntoSquare(source: CanvasImageSource, width: number, height: number, size: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const scale = Math.min(size / width, size / height);
  const w = width * scale;
  const h = height * scale;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size, size);
  context.drawImage(source, (size - w) / 2, (size - h) / 2, w, h);
  return canvas;
}

/** The first encoding, largest size first and then best quality first, that fits a message. */
export function smallestFittingJpeg(encode: (size: number, quality: number) => string): string | undefined {
  for (const size of THUMBNAIL_SIZES) {
    for (const quality of THUMBNAIL_QUALITIES) {
      const data = encode(size, quality);
      if (data.startsWith(JPEG_PREFIX) && data.length <= THUMBNAIL_MAX_CHARS) return data;
    }
  }
  return undefined;
}

export async function makeImageThumbnail(file: ThumbnailSource): Promise<Thumbnail | undefined> {
  try {
    const image = await loadImage(await thumbnailSourceUrl(file));
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (!width || !height) return undefined;
    const thumbnail = smallestFittingJpeg((size, quality) => scaleIntoSquare(image, width, height, size).toDataURL('image/jpeg', quality));
    return thumbnail ? { thumbnail, width, height } : undefined;
  } catch {
    return undefined;
  }
}

function backgroundVideo(): HTMLVideoElement {
  const element = document.getElementById('bgvid');
  if (!(element instanceof HTMLVideoElement)) throw new Error('the window has no "bgvid" element');
  return element;
}

/** Plays the file in the hidden video element and hands over the element once it plays. */
async function whenPlaying<T>(file: ThumbnailSource, use: (video: HTMLVideoElement) => T | Promise<T>): Promise<T> {
  const video = backgroundVideo();
  const src = await thumbnailSourceUrl(file);
  try {
    return await new Promise<T>((resolve, reject) => {
      video.onplaying = () => {
        video.onplaying = null;
        video.onerror = null;
        Promise.resolve().then(() => use(video)).then(resolve, reject);
      };
      video.onerror = () => reject(new Error('video did not play'));
      video.muted = true;
      video.src = src;
      void video.play()?.catch(reject);
    });
  } finally {
    video.onplaying = null;
    video.onerror = null;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
}

export async function makeVideoThumbnail(file: ThumbnailSource): Promise<Thumbnail | undefined> {
  try {
    return await whenPlaying(file, async (video) => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      const frame = document.createElement('canvas');
      frame.width = width;
      frame.height = height;
      frame.getContext('2d')?.drawImage(video, 0, 0, width, height);
      const image = await loadImage(frame.toDataURL('image/png'));
      const thumbnail = scaleIntoSquare(image, width, height, VIDEO_THUMBNAIL_SIZE).toDataURL('image/jpeg', VIDEO_QUALITY);
      return { thumbnail, width, height };
    });
  } catch {
    return undefined;
  }
}

export async function videoDuration(file: ThumbnailSource): Promise<number> {
  try {
    return await whenPlaying(file, (video) => (Number.isFinite(video.duration) ? video.duration : 0));
  } catch {
    return 0;
  }
}

/** Whole seconds, rounded up after rounding up to whole milliseconds. */
export function durationSeconds(seconds: number): number {
  return Math.ceil(Math.ceil(seconds * 1000) / 1000);
}

export function dataUrlToFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  const mime = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream';
  const body = dataUrl.slice(comma + 1);
  const bytes = head.endsWith(';base64') ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body));
  return new File([bytes], name, { type: mime });
}
