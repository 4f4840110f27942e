import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { boundariesPlugin, viewFolderZones } from './scripts/lint/importBoundaries.js';
import { storeFacePlugin } from './scripts/lint/storeFace.js';

// Imports go one way. The system (src/) never reaches the development deployment, the platform
// stand-ins never reach the system, code that runs in a window never reaches Node or the host, and the
// host never reaches window code. Inside the window code the layers run one way:
//   base <- support <- model <- messages <- client <- store <- views
// and each layer imports only its own and lower ones. Only the bridge gateway imports the page bridge;
// views never reach the protocol proxy or the client core facade, nor the IM manager and the server APIs
// but through the store or their injected dependencies. The view folders run one way too (viewFolders).
const nodeBuiltins = [...new Set(builtinModules.map((m) => m.replace(/^node:/, '')))].flatMap((m) => [m, `node:${m}`]);

const layers = {
  base: ['src/base'],
  // Small helpers, localisation and the call engine's API types: below the model, above the base.
  support: ['src/util', 'src/i18n', 'src/av/engine'],
  model: ['src/model'],
  messages: ['src/messages'],
  // The client core, with the call and push-to-talk engines that run beside it and the voice codec that
  // push-to-talk and the voice notes share.
  client: ['src/client', 'src/av/internal', 'src/ptt/internal', 'src/amr'],
  store: ['src/store'],
  views: ['src/ui', 'src/shell', 'src/conversation', 'src/contact', 'src/settings', 'src/voip', 'src/ptt', 'src/av', 'src/fav', 'src/fileRecord'],
};
const order = ['base', 'support', 'model', 'messages', 'client', 'store', 'views'];
const allLayerPaths = order.flatMap((name) => layers[name]);
const nestedIn = (paths) => allLayerPaths.filter((p) => !paths.includes(p) && paths.some((outer) => p.startsWith(`${outer}/`)));

const filesOf = (paths) => paths.flatMap((p) => [`${p}/**/*.ts`, `${p}/**/*.vue`]);
const tests = ['**/*.test.ts', '**/testing/**'];

// Which other view folders each view folder may import. The frame (shell) holds the views, the settings
// and the pane (conversation) show the panels (contact), the call views stand alone, and src/ui, the
// shared view pieces, imports none. Tests keep the same direction. A cycle in this table fails the lint.
const viewFolders = {
  'src/shell': ['src/settings', 'src/conversation', 'src/contact', 'src/voip', 'src/ptt', 'src/av', 'src/fav', 'src/fileRecord', 'src/ui'],
  'src/fav': ['src/conversation', 'src/contact', 'src/ui'],
  'src/fileRecord': ['src/conversation', 'src/ui'],
  'src/settings': ['src/contact', 'src/ui'],
  'src/conversation': ['src/contact', 'src/ui'],
  'src/contact': ['src/ui'],
  'src/voip': ['src/ui'],
  'src/ptt': ['src/ui'],
  'src/av': ['src/ui'],
  'src/ui': [],
};
const viewFolderDirections = viewFolderZones(viewFolders, {
  lowerLayers: nestedIn(layers.views),
  message: (folder, allowed) => `${folder} imports ${allowed.length ? `only ${allowed.join(', ')} of` : 'none of'} the view folders (the frame holds the views, the pane shows the panels).`,
});

// The composition roots: they make the views' dependencies from the window's own IM manager and server
// APIs, so they alone import those objects (dialogServices.ts installs the window's dialogs at start-up).
const compositionRoots = [
  'src/shell/main.ts',
  'src/shell/dialogs/dialogServices.ts',
  'src/conversation/windowDeps.ts',
  'src/conversation/content/windowContentServices.ts',
  'src/contact/windowContactDeps.ts',
  'src/contact/group/windowGroupDeps.ts',
  'src/settings/windowSettingsDeps.ts',
];
const singletons = {
  paths: ['src/client/OrvManager', 'src/client/AppServerApi'],
  importNames: ['default', 'orvManager', 'appServerApi'],
  message: 'views reach the IM manager and the server APIs through the store or their injected dependencies, never the window\'s own objects.',
};

const layerZones = order.map((name, rank) => {
  const own = order.slice(0, rank + 1);
  const higher = order.slice(rank + 1).flatMap((upper) => layers[upper]);
  // A lower layer's folder inside a higher one's (src/av/engine inside src/av) stays reachable.
  const reachable = own.flatMap((lower) => layers[lower]).filter((p) => higher.some((h) => p.startsWith(`${h}/`)));
  return {
    files: filesOf(layers[name]),
    except: [...tests, ...filesOf(nestedIn(layers[name]))],
    forbid: [{ paths: [...higher, ...reachable.map((p) => `!${p}`)], message: `the ${name} layer imports only its own and lower layers (${own.join(', ')}).` }],
  };
});

const devserver = { paths: ['devserver'], message: 'src/ and platform/ never import the development deployment.' };
const system = { paths: ['src'], message: 'platform/ and devserver/ never import src/.' };
const noNode = { modules: nodeBuiltins, message: 'window code never imports Node modules.' };
// src/host/common holds what both sides share (the channel contract, records).
const hostOnly = {
  paths: ['src/host', '!src/host/common', 'platform/kelvarn', 'platform/desktop/host'],
  modules: ['better-sqlite3', 'ws', 'playwright-core'],
  message: 'window code never imports host-only modules.',
};
const windowCode = { paths: ['src', '!src/host'], message: 'host code never imports window code.' };

const zones = [
  // Window code.
  { files: ['src/**/*.ts', 'src/**/*.vue'], except: ['src/host/**', '**/*.test.ts'], forbid: [noNode, devserver, hostOnly], literalImportsOnly: true },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    except: ['src/host/**', 'src/base/bridgeGateway.ts', ...tests],
    forbid: [{ paths: ['platform/desktop/page/bridge'], message: 'only src/base/bridgeGateway.ts imports the page bridge.' }],
  },
  {
    files: filesOf(layers.views),
    except: [...tests, ...filesOf(nestedIn(layers.views))],
    forbid: [{ paths: ['src/client/OrvCore', 'src/client/ProtoProxy', 'src/client/protocolEvents', 'src/client/sendRoads', 'src/client/coreWire'], message: 'views read the store, never the client core facade or the protocol proxy.' }],
  },
  { files: filesOf(layers.views), except: [...tests, ...filesOf(nestedIn(layers.views)), ...compositionRoots], forbid: [singletons] },
  ...viewFolderDirections,
  ...layerZones,
  // Tests may start the real development deployment; the code they test may not reach it.
  { files: ['src/**/*.test.ts'], except: ['src/host/**'], forbid: [hostOnly] },
  // The host, and what it shares with the windows.
  { files: ['src/host/**/*.ts'], except: tests, forbid: [devserver, windowCode] },
  { files: ['src/host/common/**/*.ts'], except: tests, forbid: [noNode, hostOnly], literalImportsOnly: true },
  // The platform stand-ins and the development deployment.
  { files: ['platform/desktop/page/**/*.ts'], except: tests, forbid: [noNode, devserver, system, hostOnly] },
  { files: ['platform/**/*.ts'], except: ['platform/desktop/page/**'], forbid: [devserver, system] },
  { files: ['platform/desktop/page/**/*.test.ts'], forbid: [devserver, system] },
  { files: ['devserver/**/*.ts'], forbid: [system] },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.data/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    plugins: { boundaries: boundariesPlugin },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'boundaries/imports': ['error', { zones }],
    },
  },
  {
    // `any` switches the checker off: production code says what a value is, or `unknown` until it has
    // looked. Warned, not refused, while the last ones go. Excepted: the media seam (the call engine's
    // signalling and the conference relay's messages to the media server), loose until those are typed.
    files: ['src/**/*.ts', 'src/**/*.vue', 'platform/**/*.ts', 'devserver/**/*.ts', 'scripts/**/*.ts'],
    ignores: [...tests, 'devserver/**/*TestKit.ts', 'devserver/testHarness.ts',
      'src/av/internal/**', 'src/voip/conference/conferenceManager.ts', 'devserver/im/conferenceRelay.ts', 'devserver/media/janusLink.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'warn' },
  },
  {
    // Views call the store through their domain's face; the "_"-named operations are the store's own.
    files: filesOf(layers.views),
    ignores: [...tests, ...filesOf(nestedIn(layers.views))],
    plugins: { 'store-face': storeFacePlugin },
    rules: { 'store-face/no-private-operations': 'error' },
  },
  {
    // Window code names a host channel by its contract key (`hostPort`) or entry (`hostChannel`); the
    // by-name calls are only for the two that pass on a channel their caller chose.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/host/**', 'src/base/bridgeGateway.ts', 'src/client/ProtoProxy.ts', 'src/client/platform.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['**/base/bridgeGateway'],
          importNames: ['send', 'sendSync', 'invoke', 'on', 'off'],
          message: 'name a host channel through the channel contract: hostPort (by key) or hostChannel (by entry).',
        }],
      }],
    },
  },
);
