/*
 * Pins both label functions against a stub lookup that knows a single domain: rows gain their
 * label from a list length of 100 up, picked entries at any length.
 */
import { describe, expect, it } from 'vitest';
import { pickRowDomainLabel, pickedDomainLabel } from './pickerDomainLabel';

/**
 * Any id but d1 gives undefined, so the d2 row expects a bare "@".
 */
const names = (id: string) => ({ d1: 'Acme' })[id];

describe('the domain label of the contact picker', () => {
  it.each([
    ['a user of another domain in the long list', 'u7@d1', 100, '@Acme'],
    ['a user of another domain in the short list', 'u7@d1', 99, ''],
    ['a user of this domain in the long list', 'u7', 500, ''],
    ['a domain whose name is not known yet', 'u7@d2', 100, '@'],
    ['an id with two "@" is no external id', 'a@b@c', 100, ''],
  ])('row: %s', (_name, uid, shown, label) => {
    expect(pickRowDomainLabel(uid, shown, names)).toBe(label);
  });

  it('a picked entry is labelled whatever the list form', () => {
    expect([pickedDomainLabel('u7@d1', names), pickedDomainLabel('u7', names)]).toEqual(['@Acme', '']);
  });
});
