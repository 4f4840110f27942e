// Where the contact picker names the domain of a user from another domain: on the rows of the long
// (virtual) list and on picked entries; the short list shows none.
import { domainTag } from '../../../contact/contactRows';
import { VIRTUAL_LIST_FROM } from '../../../ui/dialogs/contactPickerModel';

export type DomainLookup = (domainId: string) => string | undefined;

/** "@" and the domain's name for a row of a list that shows `shownCount` users; empty where none shows. */
export function pickRowDomainLabel(uid: string, shownCount: number, domainName: DomainLookup): string {
  return shownCount >= VIRTUAL_LIST_FROM ? domainTag(uid, domainName) : '';
}

/** The same label on a picked entry, whatever the list's form. */
export function pickedDomainLabel(uid: string, domainName: DomainLookup): string {
  return domainTag(uid, domainName);
}
