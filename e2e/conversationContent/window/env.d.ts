// The gallery window is built by Vite from the window code: its single-file components, styles and the
// emoji parser's declarations.
/// <reference types="vite/client" />
/// <reference path="../../../src/shell/env.d.ts" />
/// <reference path="../../../src/conversation/content/twemojiParser.d.ts" />
