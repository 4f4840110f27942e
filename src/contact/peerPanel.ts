// What the single and the secret panel read of the peer record the store attaches to the conversation.
import { Config } from '../base/Config';
import type { UserInfo } from '../model/UserInfo';

export type Peer = Partial<UserInfo> & { _displayName?: string };

export function peerOf(conversation: unknown): Peer {
  return ((conversation as { _target?: Peer } | null)?._target ?? {}) as Peer;
}

export function peerNames(peer: Peer, fallbackId: string, addNotes: string) {
  return {
    displayName: peer.displayName || peer._displayName || peer.name || '',
    portrait: peer.portrait || Config.DEFAULT_PORTRAIT_URL,
    accountId: peer.name || fallbackId,
    aliasLabel: peer.friendAlias || addNotes,
  };
}
