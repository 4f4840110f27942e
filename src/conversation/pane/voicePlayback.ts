// Voice notes the browser's own audio element can play; the rest are AMR.
const MEDIA_ELEMENT_FORMATS = /\.(webm|m4a|mp4|ogg|mp3|aac|wav)(\?.*)?$/i;

export function playableByMediaElement(path: string): boolean {
  return MEDIA_ELEMENT_FORMATS.test(path);
}
