// A small directory of people for tests of texts: "me" is signed in; u1 has a group alias; u2 a friend alias.
import { setModelLookups } from '../../model/modelLookups';
import { setContentServices } from '../contentServices';

export const USERS: Record<string, string> = { me: 'Mei', u1: 'Ann', u2: 'Bob', u3: 'Cyd' };
const GROUP_ALIAS: Record<string, string> = { u1: 'Annie' };

export function installFakeContentServices(secretStates: Record<string, number> = {}): void {
  const userName = (id: string) => USERS[id] ?? `<${id}>`;
  setModelLookups({ getUserId: () => 'me' });
  setContentServices({
    getUserId: () => 'me',
    getUserDisplayName: userName,
    getGroupMemberDisplayName: (_g, id) => GROUP_ALIAS[id] ?? userName(id),
    getUserInfo: (id) => ({ uid: id, displayName: USERS[id], friendAlias: id === 'u2' ? 'Bobby' : undefined }),
    getUserInfos: (ids) => ids.map((uid) => ({ uid, displayName: userName(uid) })),
    getGroupMember: (_g, id) => ({ memberId: id, type: id === 'u2' ? 1 : 0 }),
    getSecretChatInfo: (target) => (target in secretStates ? { state: secretStates[target] } : undefined),
  });
}
