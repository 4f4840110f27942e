/** One locale's texts: section name, then key, then text (two levels, no deeper). */
export type LocaleTable = Record<string, Record<string, string>>;
