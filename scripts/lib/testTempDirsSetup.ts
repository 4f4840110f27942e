// Runs in every test file: its root afterAll runs after the file's own, once nothing uses the folders.
import { afterAll } from 'vitest';
import { endOfFile } from './testTempDirs';

afterAll(endOfFile, 60_000);
