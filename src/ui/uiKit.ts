// The UI kit of every window: Element Plus with its icons, our tokens over its theme, and its own texts
// in the window's UI language, looked up at each use so a language change reaches the next dialog.
// The kit's widgets are installed one by one, so a window loads only the ones the views use: a view
// that needs another widget adds it to KIT_COMPONENTS (with its style line) below.
import type { App, Plugin } from 'vue';
import {
  ElButton, ElCheckbox, ElDialog, ElIcon, ElInput, ElPopover, ElTooltip, ElBadge, ElScrollbar, ElLoading, ElSwitch, ElSelect, ElOption, ElDropdown, ElDropdownMenu, ElDropdownItem,
  ElRadio, ElRadioGroup, ElDatePicker, provideGlobalConfig,
} from 'element-plus';
import type { Language } from 'element-plus/es/locale';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import zhTw from 'element-plus/es/locale/lang/zh-tw';
import en from 'element-plus/es/locale/lang/en';
import * as icons from '@element-plus/icons-vue';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/checkbox/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/icon/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/popover/style/css';
import 'element-plus/es/components/tooltip/style/css';
import 'element-plus/es/components/badge/style/css';
import 'element-plus/es/components/scrollbar/style/css';
import 'element-plus/es/components/loading/style/css';
import 'element-plus/es/components/switch/style/css';
import 'element-plus/es/components/select/style/css';
import 'element-plus/es/components/option/style/css';
import 'element-plus/es/components/dropdown/style/css';
import 'element-plus/es/components/dropdown-menu/style/css';
import 'element-plus/es/components/dropdown-item/style/css';
import 'element-plus/es/components/radio/style/css';
import 'element-plus/es/components/radio-group/style/css';
import 'element-plus/es/components/date-picker/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/notification/style/css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './theme.css';
import { uiKitLocale } from '../i18n/localeFollowUp';
import type { Locale } from '../i18n';

const KIT_LOCALES: Record<Locale, Language> = { 'zh-CN': zhCn, 'zh-TW': zhTw, en };

/** The kit's widgets the views use, each registered under its own name (el-button …). */
const KIT_COMPONENTS: Plugin[] = [
  ElButton, ElCheckbox, ElDialog, ElIcon, ElInput, ElPopover, ElTooltip, ElBadge, ElScrollbar, ElLoading, ElSwitch, ElSelect, ElOption, ElDropdown, ElDropdownMenu, ElDropdownItem,
  ElRadio, ElRadioGroup, ElDatePicker,
];

/** The kit's texts for a UI locale: Simplified Chinese for any locale but the three. */
export function kitLanguage(locale: string): Language {
  return KIT_LOCALES[uiKitLocale(locale)];
}

/**
 * Installs the kit with a locale read from `currentLocale` whenever the kit asks, and every icon of
 * the icon set as a global component under its own name.
 */
export function installUiKit(app: App, currentLocale: () => string): void {
  const config = {
    get locale(): Language {
      return kitLanguage(currentLocale());
    },
  };
  provideGlobalConfig(config as { locale: Language }, app, true);
  for (const component of KIT_COMPONENTS) app.use(component);
  for (const [name, component] of Object.entries(icons)) app.component(name, component);
}
