export class SecretChatInfo {
  targetId = '';
  userId = '';
  state = 0;
  /** Milliseconds after which read messages are destroyed; 0 = never. */
  burnTime = 0;
  createTime: unknown = 0;

  /** Nothing when the module knows no such secret chat. */
  static from(targetId: string, record: unknown): SecretChatInfo | undefined {
    if (!record || typeof record !== 'object') return undefined;
    const source = record as Record<string, any>;
    const info = new SecretChatInfo();
    info.targetId = targetId;
    info.userId = source.userId ?? '';
    info.state = source.state ?? 0;
    info.burnTime = source.burnTime ?? 0;
    info.createTime = source.createTime ?? 0;
    return info;
  }
}

export default SecretChatInfo;
