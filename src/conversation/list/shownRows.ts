// The conversation list's rows. The store changes a listed record in place and replaces the list; a row
// needs a record of its own to see that change, but a fresh copy for every row on every change would have
// every row compute its second line again (names read from the host) for one new message.
import { markRaw, toRaw } from 'vue';
import type { ConversationInfo } from '../../model/ConversationInfo';
import { copyRecord } from '../../store/storeCore';
import { conversationInfoKey } from '../rules/conversationLines';

export interface ShownRow { _key: string; info: ConversationInfo }

interface Kept { key: string; fields: unknown[]; row: ShownRow }

/** Maps records to rows, keeping a record's row while none of its fields was replaced. */
export function shownRows(): (entries: readonly ConversationInfo[]) => ShownRow[] {
  const kept = new WeakMap<object, Kept>();
  return (entries) =>
    entries.map((info) => {
      const key = conversationInfoKey(info);
      // Read through the record as given, so that a reactive caller sees these fields as read.
      const fields = Object.keys(info).map((name) => (info as unknown as Record<string, unknown>)[name]);
      const raw = toRaw(info);
      const last = kept.get(raw);
      if (last && last.key === key && last.fields.length === fields.length && last.fields.every((value, i) => Object.is(value, fields[i]))) return last.row;
      const row = markRaw({ _key: key, info: copyRecord(info) });
      kept.set(raw, { key, fields, row });
      return row;
    });
}
