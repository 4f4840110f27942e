/** Which of a remote user's two video streams a subscription receives. */
export const VideoType = {
  NONE: 0,
  BIG_STREAM: 1,
  SMALL_STREAM: 2,
} as const;

export type VideoTypeValue = (typeof VideoType)[keyof typeof VideoType];

export default VideoType;
