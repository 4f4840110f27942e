// Options a window is made with, and the rectangle it occupies.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  /** Route of the app origin ("#/login", "index.html#/home") or a full app-origin address. */
  route?: string;
  title?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  center?: boolean;
  minWidth?: number;
  minHeight?: number;
  /** Hidden until `show()`; a window made with `show: false` is commonly shown on `loaded`. */
  show?: boolean;
  backgroundColor?: string;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  alwaysOnTop?: boolean;
  /** 0 to 1. */
  opacity?: number;
  frame?: boolean;
  transparent?: boolean;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  icon?: string;
  userAgent?: string;
  /**
   * Its page gets no hold of the window that opened it (`window.opener` is null), though it still runs
   * in that window's renderer: a page that shows other users' content reaches no other window's code.
   */
  noOpener?: boolean;
}

export const DEFAULT_WIDTH = 800;
export const DEFAULT_HEIGHT = 600;

/** Size and position a window opens with: centred in the work area unless placed, never below its minimum. */
export function initialBounds(options: WindowOptions, workArea: Rectangle): Rectangle {
  const minWidth = options.minWidth ?? 0;
  const minHeight = options.minHeight ?? 0;
  const width = Math.max(Math.round(options.width ?? DEFAULT_WIDTH), minWidth, 1);
  const height = Math.max(Math.round(options.height ?? DEFAULT_HEIGHT), minHeight, 1);
  const placed = options.x !== undefined && options.y !== undefined && !options.center;
  if (placed) return { x: Math.round(options.x!), y: Math.round(options.y!), width, height };
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + (workArea.height - height) / 2),
    width,
    height,
  };
}

/** Applies a minimum size to a requested rectangle. */
export function clampToMinimum(bounds: Rectangle, minWidth: number, minHeight: number): Rectangle {
  return { ...bounds, width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) };
}

/** The features text of `window.open` for a popup app window of these bounds. */
export function popupFeatures(bounds: Rectangle): string {
  return `popup,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
}
