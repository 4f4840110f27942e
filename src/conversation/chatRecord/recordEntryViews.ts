// The content view that draws a record entry, for the pages that show records and single messages.
import type { Component } from 'vue';
import TextMessageContentView from '../content/TextMessageContentView.vue';
import ImageMessageContentView from '../content/ImageMessageContentView.vue';
import FileMessageContentView from '../content/FileMessageContentView.vue';
import VideoMessageContentView from '../content/VideoMessageContentView.vue';
import StickerMessageContentView from '../content/StickerMessageContentView.vue';
import CompositeMessageContentView from '../content/CompositeMessageContentView.vue';
import UnsupportMessageContentView from '../content/UnsupportMessageContentView.vue';
import UnknownMessageContentView from '../content/UnknownMessageContentView.vue';
import { entryViewName } from './recordRows';
import type { EntryViewName } from './recordRows';

/**
 * The Record type makes the type check fail when a view name has no component here. The shorthand
 * keys tie each import's name to its EntryViewName, so the two must be renamed together.
 */
const VIEWS: Record<EntryViewName, Component> = {
  TextMessageContentView,
  ImageMessageContentView,
  FileMessageContentView,
  VideoMessageContentView,
  StickerMessageContentView,
  CompositeMessageContentView,
  UnsupportMessageContentView,
  UnknownMessageContentView,
};

/**
 * Goes from code to name to component: 3 gives the image view, while a code without an entry, such
 * as 99, gives the unknown view, so callers always get something to draw.
 */
export function entryView(contentType: number): Component {
  return VIEWS[entryViewName(contentType)];
}
