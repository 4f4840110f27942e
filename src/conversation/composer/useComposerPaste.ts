// What comes into the composer besides typing: pasted text, pictures and files, the input's own menu
// (paste, copy, cut) and the host's screenshots.
import { h, onBeforeUnmount, onMounted } from 'vue';
import { useI18n } from 'vue-i18n';
import ContextMenu from '@imengyu/vue3-context-menu';
import '@imengyu/vue3-context-menu/lib/vue3-context-menu.css';
import { ElIcon } from 'element-plus';
import { CopyDocument, DocumentCopy, Scissor } from '@element-plus/icons-vue';
import type { Conversation } from '../../model/Conversation';
import { showToast } from '../../ui';
import type { ConversationDeps } from '../conversationDeps';
import { writeClipboardText } from '../actions/clipboard';
import { planPastedFiles } from './sendDecision';
import type { FileLike } from './sendDecision';
import { insertNodeAtCaret, plainTextOf } from './inputContent';

const SCREENSHOT_DELAY_MS = 100;

export interface ComposerPasteHost {
  deps: ConversationDeps;
  conversation(): Conversation;
  input(): HTMLElement | undefined;
  canSend(): boolean;
  insertText(text: string): void;
  /** Whether the input holds text now. */
  setHasText(value: boolean): void;
}

export function useComposerPaste(host: ComposerPasteHost) {
  const { t } = useI18n();
  const d = host.deps;

  // The input is focused first because the picture goes in at the caret. Without an input element
  // nothing happens. The host is told the input has content, since a picture alone is enough for a
  // send.
  function insertPicture(src: string): void {
    const el = host.input();
    if (!el) return;
    const img = document.createElement('img');
    img.src = src;
    img.className = 'composer__picture';
    el.focus();
    insertNodeAtCaret(el, img);
    host.setHasText(true);
  }
  // The browser's own insertion is cancelled before anything else, so a paste while sending is not
  // allowed leaves the input untouched. Files win over text: a clipboard holding both yields only
  // the files.
  async function onPaste(event: ClipboardEvent): Promise<void> {
    event.preventDefault();
    if (!host.canSend()) return;
    const data = event.clipboardData;
    let text = data ? data.getData('text/plain') : '';
    if (data && data.files && data.files.length > 0) {
      handlePastedFiles(Array.from(data.files));
      return;
    }
    // An event made by script, as the input menu's paste item does, carries no clipboardData, so
    // the clipboard is read through the async API. The first PNG found ends the paste. Text is
    // read only when there is none, and a refused read leaves it empty, so nothing is inserted.
    if (!data) {
      try {
        for (const item of await navigator.clipboard.read()) {
          if (item.types.includes('image/png')) {
            insertPicture(URL.createObjectURL(await item.getType('image/png')));
            return;
          }
        }
        text = await navigator.clipboard.readText();
      } catch (error) {
        console.warn('[MessageInputView] clipboard unreadable', error);
      }
    }
    if (text.trim()) host.insertText(text);
  }
  function handlePastedFiles(files: File[]): void {
    // An entry counts as a folder when it has no MIME type, its size is a multiple of 4096 and its
    // name has no extension: "docs" of 4096 bytes passes, "notes.txt" does not.
    const steps = planPastedFiles(files as FileLike[], { isDesktop: d.host.isDesktop, isFolder: (f) => !(f as File).type && Number(f.size) % 4096 === 0 && !/\.[^./]+$/.test(f.name) });
    for (const step of steps) {
      if (step.kind === 'refuse') showToast({ text: t(step.text), type: 'warn' });
      else if (step.kind === 'insert-picture') insertPicture(URL.createObjectURL(step.file as File));
      else void d.store.sendFile(host.conversation(), step.file as never);
    }
  }
  // The host's reply is untyped, so a missing reply or an empty path is accepted and inserts
  // nothing.
  function onScreenshot(reply: unknown): void {
    const path = (reply as { filePath?: string } | undefined)?.filePath;
    if (path) setTimeout(() => insertPicture(`local-resource://${path}`), SCREENSHOT_DELAY_MS);
  }
  function openInputMenu(event: MouseEvent): void {
    // The glyph is passed as a slot function, which is how ElIcon takes its content. Each menu
    // item gets a vnode of its own, as one vnode must not be mounted in two places.
    const icon = (glyph: object) => h(ElIcon, { size: 16 }, () => h(glyph));
    ContextMenu.showContextMenu({
      x: event.clientX,
      y: event.clientY,
      theme: document.documentElement.classList.contains('dark') ? 'flat dark' : 'flat',
      zIndex: 3000,
      items: [
        { label: t('common.paste'), icon: icon(DocumentCopy), onClick: () => void onPaste(new ClipboardEvent('paste')) },
        { label: t('common.copy'), icon: icon(CopyDocument), onClick: () => void copyInput(false) },
        { label: t('common.cut'), icon: icon(Scissor), onClick: () => void copyInput(true) },
      ],
    });
  }
  async function copyInput(cut: boolean): Promise<void> {
    const el = host.input();
    const text = el ? plainTextOf(el) : '';
    if (text) await writeClipboardText(text, (key) => showToast({ text: t(key), type: 'error' }));
    if (cut && el) {
      el.replaceChildren();
      host.setHasText(false);
    }
  }

  onMounted(() => {
    if (d.host.isDesktop) d.host.on?.('screenshotsOk', onScreenshot);
  });
  // off is given the very function that on was given, so the listener leaves together with the
  // component.
  onBeforeUnmount(() => {
    if (d.host.isDesktop) d.host.off?.('screenshotsOk', onScreenshot);
  });
  return { insertPicture, onPaste, handlePastedFiles, onScreenshot, openInputMenu, copyInput };
}
