/*
 * Checks on the real mime-db data that trimming leaves the result of buildMimeTable unchanged and
 * cuts the JSON text to under half; no bundle is built.
 */
import db from 'mime-db';
import { describe, expect, it } from 'vitest';
import { buildMimeTable } from '../../src/client/mimeTable';
import { trimMimeDatabase } from './uiMimeDatabase.mjs';

describe('the MIME database the UI bundle carries', () => {
  it('gives the upload table exactly what the whole database gives, at under half the size', () => {
    const trimmed = trimMimeDatabase(db);
    expect(buildMimeTable(trimmed)).toEqual(buildMimeTable(db));
    expect(JSON.stringify(trimmed).length).toBeLessThan(JSON.stringify(db).length / 2);
  });
});
