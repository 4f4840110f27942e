// Drag data of the app's own bubbles. A conversation row takes the private type without asking; plain
// "text" and "URL" data may come from any program and must be confirmed first.

/** The private type a dragged file bubble carries, with the same JSON {url, name, size} as its "text". */
export const FILE_BUBBLE_DRAG_TYPE = 'application/x-valdoro-file-bubble';
/** The private type a dragged video bubble carries, with its address as its "URL". */
export const VIDEO_BUBBLE_DRAG_TYPE = 'application/x-valdoro-video-bubble';
