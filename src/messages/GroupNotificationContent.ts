/*
 * Gives the group notices a shared groupId, empty until a subclass or caller sets it.
 */
import { NotificationMessageContent } from './NotificationMessageContent';

/** Base of the group notices. */
export class GroupNotificationContent extends NotificationMessageContent {
  groupId = '';

  constructor(type?: number) {
    super(type);
  }
}

export default GroupNotificationContent;
