/*
 * Creates, accepts and destroys secret chats for the IM server. Each operation checks the caller,
 * writes the chat's row and then delivers an inbox item to both sides, which is how their modules
 * learn of the change. A row starts in state 1, moves to 2 when the invited peer accepts, and to 3
 * when either side destroys it.
 */
import { randomBytes } from 'node:crypto';
import { ImError, Ec, str } from './imArgs';
import { Scope, type ImOperation } from './imRecords';
import type { ImServer } from './imServer';

/** Secret chats: the server relays the key halves and never holds a chat key. */
export function secretChatOperations(im: ImServer): Record<string, ImOperation> {

  return {
    createSecretChat: (s, a) => {
      const peer = str(a, 'peer');
      const key = str(a, 'key');
      im.requireUser(peer);
      if (peer === s.uid) throw new ImError(Ec.InvalidParameter, 'no secret chat with oneself');
      if (im.setting(peer, Scope.DisableSecretChat, '') === '1') throw new ImError(Ec.NotRight, 'the peer does not accept secret chats');
      // Checks alphabet and length only: 44 characters for 32 bytes pass, and so do 24 for 18.
      // Whether a key can be agreed on shows in the modules.
      if (!/^[A-Za-z0-9+/=_-]{20,100}$/.test(key)) throw new ImError(Ec.InvalidParameter, 'bad key');
      const target = randomBytes(8).toString('hex');
      const now = Date.now();
      im.stmt('INSERT INTO im_secret_chats (target, initiator, peer, state, initiator_key, create_dt) VALUES (?, ?, ?, 1, ?, ?)').run(target, s.uid, peer, key, now);
      // The initiator's item has state 0 and no key, while the peer's has state 1 and the
      // initiator's key, which it needs to answer.
      im.deliver([s.uid], { kind: 'secret', target, peer, state: 0, createTime: now });
      im.deliver([peer], { kind: 'secret', target, peer: s.uid, state: 1, peerKey: key, createTime: now });
      return { target, line: 0 };
    },
    acceptSecretChat: (s, a) => {
      const target = str(a, 'target');
      const key = str(a, 'key');
      if (!/^[A-Za-z0-9+/=_-]{20,100}$/.test(key)) throw new ImError(Ec.InvalidParameter, 'bad key');
      const sc = im.stmt('SELECT * FROM im_secret_chats WHERE target = ?').get(target) as { initiator: string; peer: string; state: number; create_dt: number } | undefined;
      // Only the invited peer may accept, and only once: after that the state is 2, so a second
      // answer cannot replace the key.
      if (!sc || sc.peer !== s.uid || sc.state !== 1) throw new ImError(Ec.NotExist, 'no secret chat to accept');
      im.stmt('UPDATE im_secret_chats SET state = 2, peer_key = ? WHERE target = ?').run(key, target);
      im.deliver([sc.initiator], { kind: 'secret', target, peer: s.uid, state: 2, peerKey: key, createTime: sc.create_dt });
      // No key here: the accepting side got the initiator's with the invitation.
      im.deliver([s.uid], { kind: 'secret', target, peer: sc.initiator, state: 2, createTime: sc.create_dt });
      return null;
    },
    destroySecretChat: (s, a) => {
      const target = str(a, 'target');
      const sc = im.stmt('SELECT * FROM im_secret_chats WHERE target = ?').get(target) as { initiator: string; peer: string; create_dt: number } | undefined;
      // Either side may end the chat, whatever its state, so an invitation can also be withdrawn
      // or declined this way.
      if (!sc || (sc.initiator !== s.uid && sc.peer !== s.uid)) throw new ImError(Ec.NotExist, 'no such secret chat');
      im.stmt('UPDATE im_secret_chats SET state = 3 WHERE target = ?').run(target);
      im.deliver([sc.initiator], { kind: 'secret', target, peer: sc.peer, state: 3, createTime: sc.create_dt });
      im.deliver([sc.peer], { kind: 'secret', target, peer: sc.initiator, state: 3, createTime: sc.create_dt });
      return null;
    },
  };
}
