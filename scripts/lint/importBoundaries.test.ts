import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

/** The boundary findings of the repository's lint setup for `code` placed at `file`. */
async function findings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'boundaries/imports' || m.fatal).map((m) => m.message);
}

describe('import boundaries', () => {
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
  ])('refuse %s', async (_case, file, code, message) => {
    const found = await findings(file, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it.each([
    ['the model using the base and the helpers', 'src/model/Probe.ts', "import { Config } from '../base/Config';\nimport { toLong } from '../util/longUtil';\nexport { Config, toLong };"],
    ['messages using the call engine API nested in a view folder', 'src/messages/Probe.ts', "export { CallEndReason } from '../av/engine/CallEndReason';"],
    ['the gateway using the page bridge', 'src/base/bridgeGateway.ts', "export { send } from '../../platform/desktop/page/bridge';"],
    ['the store using the client core', 'src/store/Probe.ts', "export const core = () => import('../client/OrvCore');"],
    ['a view using the store, the platform facade and the channel contract', 'src/contact/ContactProbe.ts', "import '../store/index';\nimport { platform } from '../client/platform';\nimport { hostChannels } from '../host/common/channelContract';\nexport { platform, hostChannels };"],
    ['the call engine using the client core', 'src/av/internal/Probe.ts', "export { OrvCore } from '../../client/OrvCore';"],
    ['the host using the shared contract', 'src/host/Probe.ts', "export { hostChannels } from './common/channelContract';\nexport const later = (file: string) => import(file);"],
  ])('allow %s', async (_case, file, code) => {
    expect(await findings(file, code)).toEqual([]);
  });
});
