/*
 * Exercises the geometry parser on raw text, then follows one store through load, save, maximise
 * and reload, using a temporary directory and a fake window. Saves are awaited directly, so no
 * case depends on the 2000 ms poll.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GEOMETRY_FILE_NAME, parseGeometry, WindowGeometryStore } from './windowGeometryStore';
import { fakeWindow } from '../testing/fakeDesktopWindow';

const defaults = { width: 768, height: 864 };

describe('parseGeometry', () => {
  // Size and place each stand or fall as a pair: width 0 discards height 700 too but keeps x 1, y
  // 2, while the text "1" for x also drops the valid y 2.
  it.each([
    ['no file', undefined, { width: 768, height: 864 }],
    ['a stored rectangle', '{"x":10,"y":20,"width":1000,"height":700}', { x: 10, y: 20, width: 1000, height: 700 }],
    ['a broken file', '{"x":10,', { width: 768, height: 864 }],
    ['a size of zero', '{"x":1,"y":2,"width":0,"height":700}', { x: 1, y: 2, width: 768, height: 864 }],
    ['a place without a size', '{"x":1,"y":2}', { x: 1, y: 2, width: 768, height: 864 }],
    ['text in place of numbers', '{"x":"1","y":2,"width":"900","height":700}', { width: 768, height: 864 }],
    ['an array', '[1,2,3]', { width: 768, height: 864 }],
  ])('%s', (_name, text, expected) => {
    expect(parseGeometry(text, defaults)).toEqual(expected);
  });
});

describe('WindowGeometryStore', () => {
  it('saves the normal bounds of the window it follows, keeps the last ones while maximised, and reads them back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'valdoro-geometry-'));
    try {
      writeFileSync(join(dir, GEOMETRY_FILE_NAME), 'not json');
      const store = new WindowGeometryStore(dir, defaults);
      expect(store.geometry).toEqual(defaults);
      const win = fakeWindow({ x: 30, y: 40, width: 900, height: 650 });
      // With no window managed yet, this returns before changing state or file.
      await store.saveState();
      expect(store.geometry).toEqual(defaults);
      store.manage(win);
      // Managing only starts the timer, so the bounds are recorded by this call.
      await store.saveState();
      expect(store.geometry).toEqual({ x: 30, y: 40, width: 900, height: 650 });
      await win.maximize();
      await store.saveState();
      expect(store.geometry).toEqual({ x: 30, y: 40, width: 900, height: 650 });
      store.unmanage();
      // A second store reads the file in its constructor, proving the bounds reached disk and not
      // just memory.
      expect(new WindowGeometryStore(dir, defaults).geometry).toEqual({ x: 30, y: 40, width: 900, height: 650 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
