// Types into the feedback form's fields as a user does, for the component tests that send a ticket.
import { byTestId, settle } from './settingsFixture';

export async function fillFeedbackForm(host: HTMLElement, values: { subject: string; body: string; email: string }): Promise<void> {
  for (const [id, value] of [['feedback-subject', values.subject], ['feedback-body', values.body], ['feedback-email', values.email]] as const) {
    const field = byTestId(host, id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (!field) throw new Error(`no field ${id}`);
    field.value = value;
    field.dispatchEvent(new Event('input'));
  }
  await settle();
}
