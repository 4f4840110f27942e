// Sending what was dropped on a conversation row or on the pane, after the rules of `decideDrop`.
import { Message } from '../../model/Message';
import type { Conversation } from '../../model/Conversation';
import { FileMessageContent } from '../../messages/FileMessageContent';
import { decideDrop, dropRefusalTexts, planSendsSomething } from '../rules/drops';
import type { BubbleDragPayload, DataTransferLike, DropSendPlan } from '../rules/drops';
import type { ConversationDeps } from '../conversationDeps';

interface DropUi {
  warn(key: string): void;
  /** Asks before sending; the text names the conversation. */
  confirm(title: string): Promise<boolean>;
}

/**
 * Sends the payload's address in place of a local file, hence the null. The function returns
 * before the send ends, so a failure reaches only this callback and never the catch in sendDrop.
 */
function sendByReference(deps: ConversationDeps, conversation: Conversation, payload: BubbleDragPayload): void {
  const content = new FileMessageContent(null, payload.url, payload.name ?? '', payload.size ?? 0);
  deps.manager.sendMessage(new Message(conversation, content), undefined, undefined, undefined, (code) => console.warn('[ConversationItemView] sending a dropped file failed', code));
}

async function sendPlan(deps: ConversationDeps, conversation: Conversation, plan: DropSendPlan<File>): Promise<void> {
  // Files go one after another, in the order of the plan. A failed one rejects, which skips the
  // files and the other parts after it and ends in the catch of sendDrop.
  for (const file of plan.files) {
    deps.bus.$emit('uploadFile', file);
    await deps.store.sendFile(conversation, file);
  }
  if (plan.remoteUrl) await deps.store.sendFile(conversation, plan.remoteUrl);
  if (plan.remote) sendByReference(deps, conversation, plan.remote);
  if (plan.imageUrl) {
    // The picture is fetched first so that it can be sent as a file; a blob without a type is
    // given image/png.
    const body = await (await fetch(plan.imageUrl)).blob();
    await deps.store.sendFile(conversation, new File([body], `${Date.now()}.png`, { type: body.type || 'image/png' }));
  }
}

/**
 * A dragged bubble is sent without a question. A plan of files or addresses is confirmed first,
 * and declining ends the call silently.
 */
export async function sendDrop(deps: ConversationDeps, conversation: Conversation, transfer: DataTransferLike, ui: DropUi, target: 'pane' | 'row' = 'row', title = ''): Promise<void> {
  const decision = decideDrop<File>(transfer, target);
  if (decision.kind === 'nothing') return;
  if (decision.kind === 'refuse') return ui.warn(dropRefusalTexts[decision.reason]);
  if (decision.kind === 'bubble') return sendByReference(deps, conversation, decision.payload);
  if (decision.kind === 'bubble-url') {
    await deps.store.sendFile(conversation, decision.url);
    return;
  }
  try {
    if (!(await ui.confirm(title))) return;
    // A warning does not stop the plan: what was refused is named, and the remaining parts are
    // still sent if there are any.
    if (decision.plan.warn) ui.warn(dropRefusalTexts[decision.plan.warn]);
    if (planSendsSomething(decision.plan)) await sendPlan(deps, conversation, decision.plan);
  } catch (error) {
    console.warn('[ConversationView] sending a drop failed', error instanceof Error ? error.message : error);
  }
}
