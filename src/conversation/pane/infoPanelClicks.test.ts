// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ConversationType } from '../../model/ConversationType';
import { closesOnOutsideClick, isOutsidePanelClick } from './infoPanelClicks';

/**
 * Replaces the whole body, so one #hit exists at a time, and returns it as the element clicked.
 */
function inside(html: string): Element {
  document.body.innerHTML = html;
  return document.querySelector('#hit')!;
}

describe('clicks that close the information panel', () => {
  // The last column is the expected answer of isOutsidePanelClick. In most rows the marked element
  // is an ancestor of the hit, so the walk has to climb: the title's span carries nothing itself,
  // but its h2 has data-panel-toggle. In the mask row the hit carries the class itself, so the
  // walk must start at the target, not at its parent.
  it.each([
    ['the message list', '<div class="conversation-pane__list"><p id="hit">hi</p></div>', true],
    ['inside the panel', '<div class="conversation-pane__side"><button id="hit">x</button></div>', false],
    ['the title', '<h2 data-panel-toggle><span id="hit">Bob</span></h2>', false],
    ['a dialog opened by the panel', '<div class="el-overlay"><div class="el-dialog"><div class="el-dialog__body"><b id="hit">ok</b></div></div></div>', false],
    ['a confirm box', '<div class="el-message-box"><button id="hit">Confirm</button></div>', false],
    ['a popper or tooltip', '<div class="el-popper"><span id="hit">tip</span></div>', false],
    ['the member menu', '<div class="group-members__menu"><li id="hit">Mute</li></div>', false],
    ['the member menu\'s mask', '<div id="hit" class="group-members__mask"></div>', false],
    ['the user card', '<div class="user-card"><button id="hit">Send</button></div>', false],
    ['a modal of the modal manager', '<div class="vd-modal"><i id="hit"></i></div>', false],
  ])('%s', (_label, html, outside) => {
    expect(isOutsidePanelClick(inside(html))).toBe(outside);
  });

  it('closes the single, group and secret panels, never the channel panel', () => {
    // The answers follow the order of the list: true for Single, Group and SecretChat, false for
    // Channel and ChatRoom.
    expect([ConversationType.Single, ConversationType.Group, ConversationType.SecretChat, ConversationType.Channel, ConversationType.ChatRoom].map(closesOnOutsideClick)).toEqual([true, true, true, false, false]);
  });
});
