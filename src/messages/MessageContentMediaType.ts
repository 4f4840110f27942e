/** Kind of the file attached to a media content; tells the protocol module how to upload it. */
export const MessageContentMediaType = {
  General: 0,
  Image: 1,
  Voice: 2,
  Video: 3,
  File: 4,
  Portrait: 5,
  Favorite: 6,
  Sticker: 7,
  Moments: 8,
} as const;

export default MessageContentMediaType;
