// The UI kit of every window: Element Plus with its icons, our tokens over its theme, and its own texts
// in the window's UI language, looked up at each use so a language change reaches the next dialog.
import type { App } from 'vue';
import ElementPlus from 'element-plus';
import type { Language } from 'element-plus/es/locale';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import zhTw from 'element-plus/es/locale/lang/zh-tw';
import en from 'element-plus/es/locale/lang/en';
import * as icons from '@element-plus/icons-vue';
import 'element-plus/dist/index.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './theme.css';
import { uiKitLocale } from '../i18n/localeFollowUp';

const KIT_LOCALES: Record<string, Language> = { 'zh-CN': zhCn, 'zh-TW': zhTw, en };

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
  app.use(ElementPlus, config as { locale: Language });
  for (const [name, component] of Object.entries(icons)) app.component(name, component);
}
