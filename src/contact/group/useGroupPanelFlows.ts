// The group panel's flows over the window's group dependencies, the kit's prompt box and the texts; each
// panel says which group record it shows and how it redraws.
import { useI18n } from 'vue-i18n';
import QRCode from 'qrcode';
import { ElMessageBox } from 'element-plus';
import { showToast } from '../../ui';
import { GroupPanelFlows, type PanelEnv } from './groupPanelFlows';
import type { GroupViewDeps } from './groupViewDeps';

export function useGroupPanelFlows(d: GroupViewDeps, env: Pick<PanelEnv, 'group' | 'redraw'>): GroupPanelFlows {
  const { t } = useI18n();
  return new GroupPanelFlows({
    manager: d.manager,
    api: d.api,
    t: (key, args) => t(key, (args ?? []) as unknown[]),
    toast: (toast) => showToast({ title: toast.title, text: toast.text, type: toast.type }),
    prompt: async ({ title, message, value, placeholder }) => {
      try {
        const { value: entry } = await ElMessageBox.prompt(message, title, { inputValue: value, inputPlaceholder: placeholder, confirmButtonText: t('common.confirm'), cancelButtonText: t('common.cancel') });
        return entry ?? '';
      } catch {
        return null;
      }
    },
    copyText: (text) => d.copyText(text),
    qrDataUrl: (text) => QRCode.toDataURL(text, { width: 250, margin: 20, errorCorrectionLevel: 'L', color: { light: '#ffffff', dark: '#000000' } }),
    ...env,
  });
}
