// What the rest of the conversation views use of the content views.
export { default as MessageContentView } from './MessageContentView.vue';
export { default as MessageContentContainerView } from './MessageContentContainerView.vue';
export { default as QuoteMessageView } from './QuoteMessageView.vue';
export { default as BubbleTimeLabel } from './BubbleTimeLabel.vue';
export { renderEmojiText, bubbleTextHtml, escapeHtml, safeLinkHref } from './textHtml';
export { CONTENT_SERVICES, defaultContentServices, windowContentServices } from './contentServices';
export type { ContentServices } from './contentServices';
export { FILE_BUBBLE_DRAG_TYPE, VIDEO_BUBBLE_DRAG_TYPE } from './dragTypes';
export { dispatchContent } from './contentDispatch';
export { fileIconFor, fileTypeIcons } from './fileTypeIcons';
