// The fixture's window code imports single-file components; the e2e type check reads them as components.
/// <reference path="../../../src/shell/env.d.ts" />
declare module '*.css';
