import { AppError, textField, type AppRoute } from '../http/appRoute';
import { GroupCode, MemberType, type GroupAppData } from './groupAppData';
import { groupIdOf, imRoute } from './imAppRoute';

// Blocking a group leaves it and keeps it out of the user's searches, previews, invitations and
// forwards until it is unblocked. Each change of the list also changes the user's scope-1003
// settings, which is how the user's other clients learn of it.

export function groupBlockRoutes(data: GroupAppData): Record<string, AppRoute> {
  const im = data.im;
  return {
    '/group/block': imRoute((call) => {
      const gid = groupIdOf(call);
      const operationId = textField(call.body, 'operationId', { max: 100 });
      const deleteHistory = call.body.deleteHistory === true;
      // A repeated block (the client retries with the same operation id) succeeds without a second effect.
      if (data.isBlocked(call.uid, gid)) return null;
      data.liveGroup(gid);
      const t = data.memberType(gid, call.uid);
      if (t === MemberType.Owner) throw new AppError(GroupCode.Owner, 'the owner transfers the group before blocking it');
      if (t === null && !data.wasEverMember(gid, call.uid)) throw new AppError(GroupCode.NotMember, 'not a member of the group');
      if (t !== null) im.act(call.uid, 'quitGroup', { groupId: gid });
      if (deleteHistory) im.act(call.uid, 'clearRemote', { conv: { type: 1, target: gid, line: 0 } });
      data.addBlock(call.uid, gid, operationId, deleteHistory);
      return null;
    }),

    '/group/unblock': imRoute((call) => {
      data.removeBlock(call.uid, groupIdOf(call));
      return null;
    }),

    '/group/blocked/list': imRoute((call) => data.blockedList(call.uid)),
  };
}
