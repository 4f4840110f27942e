/**
 * Lets the untyped engine script be imported for its side effect.
 */
declare module 'recorder-core/src/engine/beta-amr-engine.js';
