/*
 * Feeds a table of start-up addresses to the role decision and compares the whole result. A row
 * that expects just the main-window flag therefore also fails if load flags come with it, and a
 * secondary row fails on a single wrong flag.
 */
import { describe, expect, it } from 'vitest';
import { windowRole } from './windowRole';

const base = 'http://127.0.0.1:47816/index.html';
const none = { loadFavGroupList: false, loadChannelList: false, loadFriendList: false, loadFavContactList: false, loadGroupList: false, loadFriendRequestList: false, loadDefaultConversationList: false };
/**
 * A "/files" window needs the friend list and the default conversation list; the other five flags
 * stay off.
 */
const files = { ...none, loadFriendList: true, loadDefaultConversationList: true };

describe('window role at start-up', () => {
  // "/login" is matched exactly but "/home" as a prefix, so a query turns the first into a
  // secondary window and leaves the second the main one.
  it.each([
    ['no hash at all', base, { isMainWindow: true }],
    ['an empty hash is not "/"', `${base}#`, { isMainWindow: false, loadFlags: none }],
    ['"/"', `${base}#/`, { isMainWindow: true }],
    ['"/login"', `${base}#/login`, { isMainWindow: true }],
    ['"/login" with query arguments', `${base}#/login?x=1`, { isMainWindow: false, loadFlags: none }],
    ['"/home"', `${base}#/home`, { isMainWindow: true }],
    ['a child of "/home"', `${base}#/home/contact`, { isMainWindow: true }],
    ['a group preview under "/home"', `${base}#/home/group/g1?source=search`, { isMainWindow: true }],
    ['"/files"', `${base}#/files`, { isMainWindow: false, loadFlags: files }],
    ['"/files" with query arguments', `${base}#/files?source=test`, { isMainWindow: false, loadFlags: files }],
    ['a call window', `${base}#/voip/single`, { isMainWindow: false, loadFlags: none }],
    ['a conference window', `${base}#/voip/conference`, { isMainWindow: false, loadFlags: none }],
    ['a floating conversation', `${base}#/conversation-window?type=0&target=u1&line=0`, { isMainWindow: false, loadFlags: none }],
    ['a media preview', `${base}#/mmpreview?messageUid=12`, { isMainWindow: false, loadFlags: none }],
    ['only the first "#" counts', `${base}#/voip/single#/home`, { isMainWindow: false, loadFlags: none }],
  ])('%s', (_name, address, role) => {
    expect(windowRole(address, true)).toEqual(role);
  });

  // The same call address gives a secondary window in the table above; outside the shell the hash
  // is not looked at.
  it('outside the desktop shell every window starts as the main window', () => {
    expect(windowRole(`${base}#/voip/single`, false)).toEqual({ isMainWindow: true });
  });
});
