/*
 * Lints short pieces of code with the repository's ESLint setup, each placed at a path in the
 * tree, and checks the findings about underscore names used on a store. Refused pieces must give
 * one finding that names the operation, allowed ones none. This covers both the rule's reading of
 * names and the configuration's choice of files, because the rule itself never looks at the path.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

/** The store-face findings of the repository's lint setup for `code` placed at `file`. */
async function findings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'store-face/no-private-operations' || m.fatal).map((m) => m.message);
}

const vue = (body: string) => `<script setup lang="ts">\n${body}\n</script>\n`;

describe('the store face of the views', () => {
  // The rule goes by the name in the code, not by type or import: `d.store`, `this.store` and
  // `favStore` all count as stores. That is why the template row imports shellStore as `store` and
  // is still caught.
  it.each([
    ['a panel reloading an entry through its dependencies', 'src/contact/Probe.vue', vue("import { useContactDeps } from './contactDeps';\nconst d = useContactDeps();\nd.store._reloadConversation(null as never);"), '_reloadConversation'],
    ['a page patching through the window\'s store', 'src/conversation/chatRecord/Probe.ts', "import { store } from '../../store/index';\nexport const patched = (m: never) => store._patchMessage(m, 0);", '_patchMessage'],
    ['a view passing an own operation on', 'src/shell/home/Probe.ts', "import { shellStore } from '../../store';\nexport const later = shellStore._loadSelfUserInfo;", '_loadSelfUserInfo'],
    ['a view naming one in brackets', 'src/fav/Probe.ts', "import { favStore } from '../store';\nexport const run = () => favStore['_loadFriendList']();", '_loadFriendList'],
    ['a view taking one apart', 'src/settings/Probe.ts', "import { store } from '../store/index';\nexport const { _loadGroupList, state } = store;", '_loadGroupList'],
    ['a template calling one', 'src/shell/home/Probe.vue', `<template>\n  <p>{{ store._getPageTitle() }}</p>\n</template>\n\n${vue("import { shellStore as store } from '../../store';")}`, '_getPageTitle'],
    ['a shared piece reaching through a this', 'src/ui/Probe.ts', "export class Probe { constructor(private store: { _isMainAppRoute(): boolean }) {}\n  run() { return this.store._isMainAppRoute(); } }", '_isMainAppRoute'],
  ])('refuse %s', async (_case, file, code, name) => {
    const found = await findings(file, code);
    // In the row that takes the store apart, `state` sits beside `_loadGroupList` and must not be
    // reported.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`"${name}" is the store's own`);
  });

  // In the display-field row the objects are a cast expression and `m`, neither named as a store,
  // so `_quotedMessage` and `_from` pass. The last three rows do call underscore operations on
  // `store`; they pass only because the configuration leaves the rule off for those files.
  it.each([
    ['a view using its face', 'src/contact/Probe.vue', vue("import { useContactDeps } from './contactDeps';\nconst d = useContactDeps();\nd.store.reloadConversation(null as never);\nd.store.patchMessage?.(null as never);")],
    ['a view reading display fields the store put on records', 'src/conversation/Probe.ts', "import { store } from '../store/index';\nexport const quoted = () => (store.state.conversation?.currentConversationInfo as { _quotedMessage?: unknown } | null)?._quotedMessage;\nexport const own = (m: { _from?: unknown }) => m._from;"],
    ['the store calling its own operations', 'src/store/Probe.ts', "export const run = (store: { _loadGroupList(): void }) => store._loadGroupList();"],
    ['a view test preparing the store', 'src/contact/Probe.test.ts', "export const run = (store: { _loadConversationList(t: number[], l: number[]): void }) => store._loadConversationList([0], [0]);"],
    ['the call engine inside a view folder', 'src/av/internal/Probe.ts', "export const run = (store: { _reset(): void }) => store._reset();"],
  ])('allow %s', async (_case, file, code) => {
    expect(await findings(file, code)).toEqual([]);
  });
});
