import { MessagePayload } from '../model/messageContentRegistry';

export { MessagePayload };
export default MessagePayload;
