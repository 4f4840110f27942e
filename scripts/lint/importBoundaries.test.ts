/*
 * Lints short pieces of code with the repository's own ESLint setup, each as if it stood at a
 * given path, and checks which boundary findings come back. One table holds pieces that must give
 * a single finding with a fitting message, the other pieces that must give none; both go through
 * findings() and share one ESLint instance. The zones under test are therefore the configured
 * ones, not copies written here. The last test calls viewFolderZones directly, without linting.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { viewFolderZones } from './importBoundaries.js';

/**
 * The rule takes this folder as its working directory and compares paths relative to it, so a
 * piece placed here at src/model/Probe.ts is matched against the zones as exactly that.
 */
const root = join(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

/** The boundary findings of the repository's lint setup for `code` placed at `file`. */
async function findings(file: string, code: string): Promise<string[]> {
  // The path only selects the configuration and the zones: the text comes from `code`, and the
  // rule resolves import targets by path arithmetic, so it never opens the imported file.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // A piece that does not parse yields a fatal message without a rule id. Keeping it stops a
  // broken piece from passing as allowed, while findings of other rules, such as unused names, are
  // dropped.
  return result.messages.filter((m) => m.ruleId === 'boundaries/imports' || m.fatal).map((m) => m.message);
}

describe('import boundaries', () => {
  // Each row is a case name, the file, its code and the expected message. Targets resolve against
  // the file: '../../../client/OrvCore' from src/settings/general/deep becomes src/client/OrvCore,
  // as '../client/OrvCore' does from src/conversation. The rows also vary the syntax, since the
  // rule handles declarations, import() calls, import() types and Vue scripts through separate
  // node types or parsers. A template literal without expressions counts as a written-out target;
  // a bare variable does not.
  it.each([
    ['a model file reaching the client core', 'src/model/Probe.ts', "import { OrvCore } from '../client/OrvCore';", /model layer imports only/],
    ['a view reaching the protocol proxy', 'src/conversation/ConversationProbe.ts', "import { protoProxy } from '../client/ProtoProxy';", /never the client core facade or the protocol proxy/],
    ['a view deep in its folder reaching the client core', 'src/settings/general/deep/Probe.ts', "export { OrvCore } from '../../../client/OrvCore';", /never the client core facade/],
    ['a host file reaching the store', 'src/host/Probe.ts', "import { useStore } from '../store';", /host code never imports window code/],
    ['a dynamic import from messages into the store', 'src/messages/Probe.ts', "export const later = () => import('../store/index');", /messages layer imports only/],
    ['a dynamic import of a view by the host', 'src/host/Probe.ts', 'export const later = () => import(`../shell/App.vue`);', /host code never imports window code/],
    ['an import() whose target is computed', 'src/client/Probe.ts', 'export const later = (name: string) => import(name);', /cannot be checked/],
    ['client code using the page bridge itself', 'src/client/Probe.ts', "import * as bridge from '../../platform/desktop/page/bridge';", /only src\/base\/bridgeGateway.ts/],
    ['a base module reaching the model', 'src/base/Probe.ts', "import { Message } from '../model/Message';", /base layer imports only/],
    ['the call engine API reaching the model', 'src/av/engine/Probe.ts', "import type { Message } from '../../model/Message';", /support layer imports only/],
    ['the store reaching a view', 'src/store/Probe.ts', "import App from '../shell/App.vue';", /store layer imports only/],
    ['window code loading a Node module later', 'src/client/Probe.ts', "export const later = () => import('node:fs');", /never imports Node modules/],
    ['shared host code reaching host-only code', 'src/host/common/Probe.ts', "import { HostTray } from '../tray';", /host-only modules/],
    ['a view component reaching the proxy', 'src/voip/CallProbe.vue', "<script lang=\"ts\">\nimport { protoProxy } from '../client/ProtoProxy';\nexport default { name: 'CallProbe', data: () => ({ p: protoProxy }) };\n</script>\n", /protocol proxy/],
    ['a model type reaching the store through an import() type', 'src/model/Probe.ts', "export type Later = import('../store/store').Store;", /model layer imports only/],
    ['a panel importing the frame', 'src/contact/Probe.ts', "import { appEventBus } from '../shell/appEventBus';\nexport { appEventBus };", /src\/contact imports only src\/ui of the view folders/],
    ['a panel reaching the pane through an import() type', 'src/contact/group/Probe.ts', "export type Deps = import('../../conversation/conversationDeps').ConversationDeps;", /src\/contact imports only src\/ui of the view folders/],
    ['a pane component importing the frame', 'src/conversation/pane/Probe.vue', "<script setup lang=\"ts\">\nimport { useShellDeps } from '../../shell/shellDeps';\nuseShellDeps();\n</script>\n", /src\/conversation imports only src\/contact, src\/ui of the view folders/],
    ['the shared pieces loading a panel later', 'src/ui/Probe.ts', "export const later = () => import('../contact/contactDeps');", /src\/ui imports none of the view folders/],
    ['a test of the panels importing the pane', 'src/contact/Probe.test.ts', "import { CONVERSATION_DEPS } from '../conversation/conversationDeps';\nexport { CONVERSATION_DEPS };", /src\/contact imports only src\/ui/],
    ['a call view reaching the panels', 'src/av/CallProbe.ts', "export type Deps = import('../contact/contactDeps').ContactDeps;", /src\/av imports only src\/ui of the view folders/],
    ['a view importing the IM manager', 'src/contact/Probe.ts', "import { orvManager } from '../client/OrvManager';\nexport const id = orvManager.getUserId();", /never the window's own objects/],
    ['a view component taking the server API by its default', 'src/conversation/chatRecord/Probe.vue', "<script setup lang=\"ts\">\nimport api from '../../client/AppServerApi';\nvoid api;\n</script>\n", /never the window's own objects/],
    ['a view taking the whole manager module', 'src/shell/home/Probe.ts', "export const later = () => import('../../client/OrvManager');", /never the window's own objects/],
  ])('refuse %s', async (_case, file, code, message) => {
    const found = await findings(file, code);
    // The rule stops at the first match for an import, so one forbidden import gives one finding
    // even when several zones refuse it. A following `export { name }` has no source and adds
    // none.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  // Many rows are near misses of the refused ones. A computed import() passes in src/host but not
  // in src/client, because literalImportsOnly is set per zone. The type-only imports of OrvManager
  // take no bindings, so a rule with importNames lets them through, while loading the whole module
  // with import() counts as taking every name. A test may import orvManager, yet the table above
  // still refuses a panel test that imports the pane.
  it.each([
    ['the model using the base and the helpers', 'src/model/Probe.ts', "import { Config } from '../base/Config';\nimport { toLong } from '../util/longUtil';\nexport { Config, toLong };"],
    ['messages using the call engine API nested in a view folder', 'src/messages/Probe.ts', "export { CallEndReason } from '../av/engine/CallEndReason';"],
    ['the gateway using the page bridge', 'src/base/bridgeGateway.ts', "export { send } from '../../platform/desktop/page/bridge';"],
    ['the store using the client core', 'src/store/Probe.ts', "export const core = () => import('../client/OrvCore');"],
    ['a view using the store, the platform facade and the channel contract', 'src/contact/ContactProbe.ts', "import '../store/index';\nimport { platform } from '../client/platform';\nimport { hostChannels } from '../host/common/channelContract';\nexport { platform, hostChannels };"],
    ['the call engine using the client core', 'src/av/internal/Probe.ts', "export { OrvCore } from '../../client/OrvCore';"],
    ['the host using the shared contract', 'src/host/Probe.ts', "export { hostChannels } from './common/channelContract';\nexport const later = (file: string) => import(file);"],
    ['the frame holding the other view folders', 'src/shell/home/Probe.ts', "import '../../conversation/conversationDeps';\nimport '../../contact/contactDeps';\nimport '../../ui/eventBus';\nexport type Later = import('../../settings/Probe').Probe;\nexport const call = () => import('../../av/internal/SabrelProxy');"],
    ['the pane showing the panels, also through an import() type', 'src/conversation/Probe.ts', "import { CONTACT_DEPS } from '../contact/contactDeps';\nexport type Deps = import('../contact/contactDeps').ContactDeps;\nexport { CONTACT_DEPS };"],
    ['a panel using the call engine API nested in a view folder', 'src/contact/Probe.ts', "export { CallEndReason } from '../av/engine/CallEndReason';"],
    ['a view using the manager\'s type and a plain helper of the server API module', 'src/shell/common/Probe.ts', "import type { OrvManager } from '../../client/OrvManager';\nimport { authTokenKey, type AppServerApi } from '../../client/AppServerApi';\nexport type Both = [OrvManager, AppServerApi, typeof import('../../client/OrvManager').orvManager];\nexport { authTokenKey };"],
    ['a composition root using the window\'s own manager', 'src/contact/windowContactDeps.ts', "export { orvManager } from '../client/OrvManager';\nexport { appServerApi } from '../client/AppServerApi';"],
    ['a test spying on the window\'s manager', 'src/conversation/content/Probe.test.ts', "import { orvManager } from '../../client/OrvManager';\nexport { orvManager };"],
  ])('allow %s', async (_case, file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the unexpected messages.
    expect(await findings(file, code)).toEqual([]);
  });

  it('refuses a table of view folders that import each other in a cycle, and names it', () => {
    // Has no default in viewFolderZones, which calls it once per folder when the table is
    // accepted.
    const message = () => '';
    // The walk goes from src/a through src/b to src/c, whose next folder is already on the trail,
    // so the trail from src/a on is reported with src/a added again. src/d takes no part.
    expect(() => viewFolderZones({ 'src/a': ['src/b'], 'src/b': ['src/c'], 'src/c': ['src/a'], 'src/d': [] }, { message })).toThrow('src/a -> src/b -> src/c -> src/a');
    expect(() => viewFolderZones({ 'src/a': ['src/a'] }, { message })).toThrow('src/a -> src/a');
    // src/c is reached twice, through src/b and directly, but never while it is on the trail, so
    // this is no cycle and each of the three folders gets its zone.
    expect(viewFolderZones({ 'src/a': ['src/b', 'src/c'], 'src/b': ['src/c'], 'src/c': [] }, { message })).toHaveLength(3);
  });
});
