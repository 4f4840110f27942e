/*
 * Gives TypeScript callers the types of the trimming function and its Vite plugin.
 */
import type { Plugin } from 'vite';

type Entry = { source?: string; extensions?: readonly string[] };

export function trimMimeDatabase<E extends Entry>(database: Readonly<Record<string, E>>): Record<string, Pick<E, 'source' | 'extensions'>>;
export function uiMimeDatabase(): Plugin;
