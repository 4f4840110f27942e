// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { Config } from '../base/Config';
import { ExternalUserId } from '../util/ExternalUserId';
import BuiltinBotBadge from './BuiltinBotBadge.vue';

describe('external user ids', () => {
  // An id counts as external only with a single "@" in these cases: "a@b@c" is refused as a whole,
  // and its domain is empty rather than "b" or "c".
  it.each([
    ['u1@partner', true, 'partner'],
    ['u1', false, ''],
    ['a@b@c', false, ''],
    ['', false, ''],
  ])('%s', (uid, external, domain) => {
    expect(ExternalUserId.isExternal(uid)).toBe(external);
    expect(ExternalUserId.getExternalDomainId(uid)).toBe(domain);
  });
});

describe('built-in bot badge', () => {
  // Mounts the badge in a detached element and reads its text right away, which works because the
  // first render is synchronous. A badge that shows nothing gives ''.
  const badge = (props: Record<string, unknown>) => {
    const el = document.createElement('div');
    createApp({ render: () => h(BuiltinBotBadge, props) }).mount(el);
    return el.textContent;
  };
  // The group case reuses a built-in id as target, so it fails if the badge looks at the target
  // without the conversation type.
  it.each([
    ['a single chat with the saved-messages user', { conversation: { type: 0, target: Config.FILE_HELPER_ID } }, 'Bot'],
    ['a group whose id equals a built-in user', { conversation: { type: 1, target: Config.ADMIN_ID } }, ''],
    ['the administrator by uid', { uid: Config.ADMIN_ID }, 'Bot'],
    ['an ordinary user', { uid: 'u1' }, ''],
  ])('%s', (_name, props, text) => {
    expect(badge(props)).toBe(text);
  });
});
