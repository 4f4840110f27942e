// The shared view kit: tokens, the kit's installation, toasts and the few pieces every view uses.
export { installUiKit, kitLanguage } from './uiKit';
export { showToast, hasToastArea, toastAreaMounted } from './toast';
export type { Toast, ToastType } from './toast';
export { default as UserAvatar } from './UserAvatar.vue';
export { default as EmptyState } from './EmptyState.vue';
export { default as BrandMark } from './BrandMark.vue';
export { default as ToastArea } from './ToastArea.vue';
export { destructiveBox, confirmDestructive } from './confirmBox';
export { default as FileNameText } from './FileNameText.vue';
