// Notification icons: the portrait (else the default portrait) drawn as a centred square inside a
// transparent margin, made once per portrait a minute and kept for the last 64 portraits.

const ICON_CANVAS = 160;
const ICON_SQUARE = 112;
const ICON_OFFSET = 24;
const ICON_LOAD_TIMEOUT_MS = 1200;
const ICON_REUSE_MS = 60_000;
const ICON_CACHE_SIZE = 64;

/** One try: the icon made from the address, or undefined. */
type IconMaker = (address: string) => Promise<string | undefined>;

function loadImage(address: string, timeoutMs: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const timer = setTimeout(() => {
      image.src = '';
      reject(new Error('portrait timed out'));
    }, timeoutMs);
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      clearTimeout(timer);
      resolve(image);
    };
    image.onerror = () => {
      clearTimeout(timer);
      reject(new Error('portrait did not load'));
    };
    image.src = address;
  });
}

/** Draws the image's largest centred square into the icon's square and answers a PNG data URL. */
const canvasIcon: IconMaker = async (address) => {
  try {
    const image = await loadImage(address, ICON_LOAD_TIMEOUT_MS);
    const side = Math.min(image.naturalWidth, image.naturalHeight);
    if (!side) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = ICON_CANVAS;
    canvas.height = ICON_CANVAS;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(image, (image.naturalWidth - side) / 2, (image.naturalHeight - side) / 2, side, side, ICON_OFFSET, ICON_OFFSET, ICON_SQUARE, ICON_SQUARE);
    return canvas.toDataURL('image/png');
  } catch {
    return undefined;
  }
};

export interface NotificationIcons {
  icon(portrait: string | undefined, defaultPortrait: string): Promise<string | undefined>;
  readonly size: number;
}

export function createNotificationIcons(make: IconMaker = canvasIcon, now: () => number = () => Date.now()): NotificationIcons {
  const cache = new Map<string, { made: number; icon: Promise<string | undefined> }>();
  return {
    get size() {
      return cache.size;
    },
    icon(portrait, defaultPortrait) {
      const first = portrait || defaultPortrait;
      const key = `${first}\n${defaultPortrait}`;
      const known = cache.get(key);
      if (known && now() - known.made < ICON_REUSE_MS) return known.icon;
      const icon = (async () => {
        const made = await make(first);
        if (made || first === defaultPortrait) return made;
        return make(defaultPortrait);
      })();
      cache.delete(key);
      cache.set(key, { made: now(), icon });
      if (cache.size > ICON_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      return icon;
    },
  };
}
