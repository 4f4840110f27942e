// Contents defined by this application rather than the protocol: registered by the main window at
// start-up; forwarded chat-record entries find them here in every window.
import { MessageContent } from './MessageContent';
import { PersistFlag } from './PersistFlag';
import { SearchableTextContent } from './SearchableTextContent';
import { TipNotificationContent } from './TipNotificationContent';
import { UnsupportedMessageContent } from './UnsupportedMessageContent';

export const CustomMessageContentType = {
  MESSAGE_CONTENT_TYPE_CUSTOM_MESSAGE_TEST: 1001,
  MESSAGE_CONTENT_TYPE_CUSTOM_MESSAGE_TEST_NOTIFICATION: 1002,
} as const;

export class TestCustomMessageContent extends SearchableTextContent {
  constructor(text?: string) {
    super(CustomMessageContentType.MESSAGE_CONTENT_TYPE_CUSTOM_MESSAGE_TEST, text);
  }
}

/** A tip of this application's own type: the same text notice as the protocol's tip. */
export class TestCustomNotificationMessageContent extends TipNotificationContent {
  constructor(tip?: string) {
    super(tip);
    this.type = CustomMessageContentType.MESSAGE_CONTENT_TYPE_CUSTOM_MESSAGE_TEST_NOTIFICATION;
  }
}

type AnyContentClass = new (...args: any[]) => MessageContent;

interface CustomMessageContentRow {
  name: string;
  flag: number;
  type: number;
  contentClazz?: AnyContentClass | null;
}

export const CustomMessageContents: CustomMessageContentRow[] = [
  { name: 'testCustomMessage', flag: PersistFlag.Persist, type: 1001, contentClazz: TestCustomMessageContent },
  { name: 'testCustomNotificationMessage', flag: PersistFlag.Persist, type: 1002, contentClazz: TestCustomNotificationMessageContent },
];

/** The manager's registration (appends the row and announces its flag). */
interface CustomContentRegistrar {
  registerMessageContent(name: string, flag: number, type: number, contentClazz: AnyContentClass | null | undefined): void;
}

export class CustomMessageConfig {
  static CustomMessageContents = CustomMessageContents;

  /** The row's class, the unsupported content for a row without one, nothing for a type without a row. */
  static getMessageContentClazz(type: number): AnyContentClass | undefined {
    const found = CustomMessageContents.find((r) => r.type === type);
    if (!found) return undefined;
    return found.contentClazz ?? UnsupportedMessageContent;
  }

  static registerCustomMessages(manager: CustomContentRegistrar): void {
    for (const r of CustomMessageContents) manager.registerMessageContent(r.name, r.flag, r.type, r.contentClazz);
  }
}

export default CustomMessageConfig;
