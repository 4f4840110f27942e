// Connection states the protocol module reports; the descriptions are for failure log lines only.
const descriptions: Record<number, string> = {
  [-9]: '客户端和IM 服务端时间不同步，请进行时钟同步',
  [-7]: '被踢下线',
  [-6]: '会话密钥错误',
  [-5]: 'token错误',
  [-4]: 'IM Server服务无法连通，请检查服务器是否宕机或者网络出现问题',
  [-3]: '连接被服务器拒绝，一般是用户被封禁',
  [-2]: '退出登录',
  [-1]: '连接失败',
  0: '连接中',
  1: '连接成功，正常状态，所有业务可用',
  2: '正在同步信息，登录以后要先同步消息，可能同步数据量比较大，这时可以选择等待连接状态变为1时来统一更新UI',
};

/**
 * A new code needs an entry in `descriptions` too, or `desc` gives undefined for it. Listing this
 * object's values also yields the `desc` function.
 */
export const ConnectionStatus = {
  ConnectionStatusTimeInconsistent: -9,
  ConnectionStatusKickedOff: -7,
  ConnectionStatusSecretKeyMismatch: -6,
  ConnectionStatusTokenIncorrect: -5,
  ConnectionStatusServerDown: -4,
  ConnectionStatusRejected: -3,
  ConnectionStatusLogout: -2,
  ConnectionStatusUnconnected: -1,
  ConnectionStatusConnecting: 0,
  ConnectionStatusConnected: 1,
  ConnectionStatusReceiveing: 2,
  desc(code: unknown): string | undefined {
    // Only numbers with an entry of their own are described: the text '1' and the unlisted code -8
    // both give undefined, and so does NaN.
    return typeof code === 'number' && Object.prototype.hasOwnProperty.call(descriptions, code)
      ? descriptions[code]
      : undefined;
  },
} as const;

export default ConnectionStatus;
