import { AppError, requireSelf, textField, type AppRoute } from '../http/appRoute';
import { AppCode } from '../http/appCodes';
import type { ImServer } from './imServer';
import { forwardRoutes } from './forwardRoutes';
import { groupAdmissionRoutes } from './groupAdmissionRoutes';
import { GroupAppData, GroupCode } from './groupAppData';
import { groupBlockRoutes } from './groupBlockRoutes';
import { groupIdOf, imRoute } from './imAppRoute';
import { pinnedMessageRoutes } from './pinnedMessageRoutes';

// Application-server endpoints whose data lives in the IM server. The acting user is the token's; a body
// naming anybody else is refused.

const MAX_ANNOUNCEMENT = 2000;
// Only the owner and managers may invite.
const APP_GROUP_JOIN_TYPE = 2;

const text = (body: Record<string, unknown>, key: string): string => {
  const v = body[key];
  if (typeof v !== 'string') throw new AppError(AppCode.InvalidParameter, `${key} must be text`);
  return v;
};

export function groupRoutes(im: ImServer): Record<string, AppRoute> {
  const data = new GroupAppData(im);
  return {
    '/group/create': imRoute((call) => {
      const b = call.body;
      if (b.userId !== undefined && b.userId !== call.uid) throw new AppError(AppCode.NotRight, 'userId must be the signed-in user');
      const members = b.members;
      if (!Array.isArray(members) || members.some((m) => typeof m !== 'string')) throw new AppError(AppCode.InvalidParameter, 'members must be a list of user ids');
      const name = typeof b.groupName === 'string' && b.groupName.trim() ? b.groupName.trim().slice(0, 64) : 'Group';
      // A group made from the app starts as its clients set every new one up: only the owner and managers
      // invite. The client's own setting of it then changes nothing, so the group opens on its creation notice.
      return { group_id: im.createGroup(call.uid, name, members as string[], { joinType: APP_GROUP_JOIN_TYPE }) };
    }),
    '/group/update': imRoute((call) => {
      const type = Number(call.body.type);
      if (type !== 0 && type !== 1) throw new AppError(AppCode.InvalidParameter, 'type must be 0 (name) or 1 (portrait)');
      im.act(call.uid, 'modifyGroupInfo', { groupId: text(call.body, 'groupId'), type, value: text(call.body, 'value') });
      return null;
    }),
    '/group/member/set_alias': imRoute((call) => {
      const gid = text(call.body, 'groupId');
      // Members rename themselves only while the group allows it; the owner and managers always may.
      if (data.group(gid) && data.memberType(gid, call.uid) !== null && !data.settings(gid).allowMemberUpdateAlias && !data.isManager(gid, call.uid)) {
        throw new AppError(GroupCode.NotRight, 'the group does not let members change their alias');
      }
      im.act(call.uid, 'modifyGroupAlias', { groupId: gid, alias: text(call.body, 'alias') });
      return null;
    }),
    '/put_group_announcement': imRoute((call) => {
      requireSelf(call, 'author');
      const gid = groupIdOf(call);
      const announcement = textField(call.body, 'text', { max: MAX_ANNOUNCEMENT });
      data.liveGroup(gid);
      data.requireManager(gid, call.uid);
      data.db.prepare(`INSERT INTO im_app_announcements (gid, author, text, dt) VALUES (?, ?, ?, ?)
        ON CONFLICT(gid) DO UPDATE SET author = excluded.author, text = excluded.text, dt = excluded.dt`).run(gid, call.uid, announcement, Date.now());
      // Members read the announcement where they read the group: as a tip in its conversation.
      if (announcement.trim()) {
        im.postMessage(call.uid, { type: 1, target: gid, line: 0 }, { payload: { type: 90, content: announcement, extra: JSON.stringify({ event: 'group_announcement' }) } }, 1);
      }
      return null;
    }),
    ...groupAdmissionRoutes(data),
    ...groupBlockRoutes(data),
    ...pinnedMessageRoutes(data),
    ...forwardRoutes(data),
  };
}
