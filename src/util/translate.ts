// The client core's texts come from the window's localisation instance.
import { currentLocale as i18nLocale, translate } from '../i18n/index';

export function t(key: string, params?: readonly unknown[] | Record<string, unknown>, locale?: string): string {
  return translate(key, params, locale ? { locale } : undefined);
}

export function currentLocale(): string {
  return i18nLocale();
}
