// The group panel's flows over the window's group dependencies and texts; each panel says how it asks
// for a text, draws its QR code and redraws.
import { useI18n } from 'vue-i18n';
import { showToast } from '../../ui';
import { GroupPanelFlows, type PanelEnv } from './groupPanelFlows';
import type { GroupViewDeps } from './groupViewDeps';

export function useGroupPanelFlows(d: GroupViewDeps, env: Pick<PanelEnv, 'group' | 'redraw'> & Partial<Pick<PanelEnv, 'prompt' | 'qrDataUrl'>>): GroupPanelFlows {
  const { t } = useI18n();
  return new GroupPanelFlows({
    manager: d.manager as never,
    api: d.api,
    t: (key, args) => t(key, (args ?? []) as unknown[]),
    toast: (toast) => showToast({ title: toast.title, text: toast.text, type: toast.type }),
    prompt: async () => null,
    copyText: (text) => d.copyText(text),
    qrDataUrl: async () => '',
    ...env,
  });
}
