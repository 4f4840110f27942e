// The host's own menu texts. The host always shows the "ch" table; "en" is kept beside it so both
// languages stay complete together.

export type MenuLanguage = 'ch' | 'en';

const ch = {
  Main: { Check: '检查更新', Quit: '退出' },
  Edit: { Title: '编辑', Undo: '撤销', Redo: '重做', Cut: '剪切', Copy: '复制', Paste: '粘贴' },
  View: { Title: '显示', EnterFull: '全屏', ExitFull: '退出全屏', ToggleConversations: '切换会话', ToggleDevtools: '切换开发者工具', ToggleFull: '切换全屏' },
  Window: { Title: '窗口', Min: '最小化', Close: '关闭窗口' },
  // `Fork` labels the tray's item for the project's source page.
  Help: { Title: '帮助', Website: '帮助', Reload: '刷新', ForceReload: '强制刷新', Fork: '源代码' },
};

type MenuTextTable = typeof ch;

const en: MenuTextTable = {
  Main: { Check: 'Check for updates', Quit: 'Quit' },
  Edit: { Title: 'Edit', Undo: 'Undo', Redo: 'Redo', Cut: 'Cut', Copy: 'Copy', Paste: 'Paste' },
  View: { Title: 'View', EnterFull: 'Enter Full Screen', ExitFull: 'Exit Full Screen', ToggleConversations: 'Toggle Conversations', ToggleDevtools: 'Toggle Devtools', ToggleFull: 'Toggle Full Screen' },
  Window: { Title: 'Window', Min: 'Minimize', Close: 'Close Window' },
  Help: { Title: 'Help', Website: 'Help', Reload: 'Reload', ForceReload: 'ForceReload', Fork: 'Source Code' },
};

export const menuTexts: Record<MenuLanguage, MenuTextTable> = { ch, en };

/** The language the host's menus use (start-up fixes it). */
export const HOST_MENU_LANGUAGE: MenuLanguage = 'ch';
