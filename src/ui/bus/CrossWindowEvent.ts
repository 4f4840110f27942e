// The events of the cross-window bus; all of them are addressed to the main window.
export const CrossWindowEvent = {
  openConversation: 'open-conversation',
  startConversation: 'start-conversation',
  startVoipCall: 'start-voip-call',
  inviteConferenceParticipant: 'invite-conference-participant',
  joinConferenceFailed: 'join-conference-failed',
} as const;
