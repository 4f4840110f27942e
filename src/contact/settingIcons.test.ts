/*
 * Checks the built icon table and the lookup by name: how many entries there are, whether outline
 * points stay inside their own view box, and what an unknown name gets.
 */
import { describe, expect, it } from 'vitest';
import { iconEntry, iconTable } from './settingIcons';

describe('the row icons', () => {
  it('holds 36 entries, each one path inside its view box', () => {
    expect(Object.keys(iconTable)).toHaveLength(36);
    for (const [name, entry] of Object.entries(iconTable)) {
      const [x, y, w, h] = entry.viewBox.split(' ').map(Number);
      // Only the points after M and L are read; ends given by H, V, A or C go unchecked.
      const points = [...entry.path.matchAll(/[ML]([-\d.]+) ([-\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
      expect(points.length, name).toBeGreaterThan(0);
      for (const [px, py] of points) {
        expect(px, name).toBeGreaterThanOrEqual(x - 0.01);
        expect(px, name).toBeLessThanOrEqual(x + w + 0.01);
        expect(py, name).toBeGreaterThanOrEqual(y - 0.01);
        expect(py, name).toBeLessThanOrEqual(y + h + 0.01);
      }
    }
  });

  it('draws the magnifier for an unknown name', () => {
    expect(iconEntry('nope')).toBe(iconTable.search);
    expect(iconTable.search.fillRule).toBe('evenodd');
    expect(iconTable.pin.fillRule).toBe('nonzero');
  });
});
