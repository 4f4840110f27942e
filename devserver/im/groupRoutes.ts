import { AppError, type AppCall, type AppRoute } from '../appRoute';
import { AppCode } from '../appCodes';
import { ImError, type ImServer } from './imServer';

// Application-server endpoints whose data lives in the IM server: group creation and the two group
// changes the client makes over HTTP. The acting user is the token's; a body naming anybody else is refused.

const text = (body: Record<string, unknown>, key: string): string => {
  const v = body[key];
  if (typeof v !== 'string') throw new AppError(AppCode.InvalidParameter, `${key} must be text`);
  return v;
};

const wrap = (run: (call: AppCall) => unknown): AppRoute => (call) => {
  try {
    return run(call);
  } catch (e) {
    if (e instanceof ImError) throw new AppError(e.code, e.message);
    throw e;
  }
};

export function groupRoutes(im: ImServer): Record<string, AppRoute> {
  return {
    '/group/create': wrap((call) => {
      const b = call.body;
      if (b.userId !== undefined && b.userId !== call.uid) throw new AppError(AppCode.NotRight, 'userId must be the signed-in user');
      const members = b.members;
      if (!Array.isArray(members) || members.some((m) => typeof m !== 'string')) throw new AppError(AppCode.InvalidParameter, 'members must be a list of user ids');
      const name = typeof b.groupName === 'string' && b.groupName.trim() ? b.groupName.trim().slice(0, 64) : 'Group';
      return { group_id: im.createGroup(call.uid, name, members as string[]) };
    }),
    '/group/update': wrap((call) => {
      const type = Number(call.body.type);
      if (type !== 0 && type !== 1) throw new AppError(AppCode.InvalidParameter, 'type must be 0 (name) or 1 (portrait)');
      im.act(call.uid, 'modifyGroupInfo', { groupId: text(call.body, 'groupId'), type, value: text(call.body, 'value') });
      return null;
    }),
    '/group/member/set_alias': wrap((call) => {
      im.act(call.uid, 'modifyGroupAlias', { groupId: text(call.body, 'groupId'), alias: text(call.body, 'alias') });
      return null;
    }),
  };
}
