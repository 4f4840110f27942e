// A rotated copy of a video stream, drawn frame by frame onto a canvas that is captured.

/** The canvas size and transform for a frame of w x h at the angle; null leaves both as they are. */
export function rotationLayout(angle: number, w: number, h: number): { width: number; height: number; transform: [number, number, number, number, number, number] } | null {
  switch (angle) {
    // Maps (x, y) to (h - y, x). In a 640 x 360 frame the bottom-right corner (640, 360) lands on
    // (0, 640), the bottom-left of the 360 x 640 canvas.
    case 90: return { width: h, height: w, transform: [0, 1, -1, 0, h, 0] };
    // Maps (x, y) to (y, w - x), so the source's top-right corner becomes the top-left.
    case 270: return { width: h, height: w, transform: [0, -1, 1, 0, 0, w] };
    case 0: return { width: w, height: h, transform: [1, 0, 0, 1, 0, 0] };
    case 180: return { width: w, height: h, transform: [-1, 0, 0, -1, w, h] };
    // Only these exact numbers match: -90 or 450 also end here.
    default: return null;
  }
}

interface FrameReader {
  read(): Promise<{ done: boolean; value?: VideoFrame }>;
}

export function rotatedStream(stream: MediaStream, angle: number, size?: { width: number; height: number }): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 200;
  const g = canvas.getContext('2d')!;
  // This scale lasts until the canvas is resized, because setting its width or height resets the
  // context.
  if (size && size.width > 0 && size.height > 0) g.scale(size.width / 200, size.height / 200);
  const track = stream.getVideoTracks()[0];
  const draw = (frame: CanvasImageSource, w: number, h: number) => {
    const layout = rotationLayout(angle, w, h);
    // Resizing wipes the canvas and its transform, so it is done only when the size differs, and
    // the transform is set after it.
    if (layout && (canvas.width !== layout.width || canvas.height !== layout.height)) {
      canvas.width = layout.width;
      canvas.height = layout.height;
      g.setTransform(...layout.transform);
    }
    // Both calls use source coordinates; the transform carries them onto the canvas.
    g.clearRect(0, 0, w, h);
    g.drawImage(frame, 0, 0);
  };
  // Not every browser has this class, so it is looked up at run time; without it a video element
  // supplies the frames.
  const Processor = (globalThis as { MediaStreamTrackProcessor?: new (o: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> } }).MediaStreamTrackProcessor;
  if (track && Processor) {
    const reader = new Processor({ track }).readable.getReader() as unknown as FrameReader;
    const pump = async (): Promise<void> => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || !value) return;
        draw(value, value.displayWidth, value.displayHeight);
        // A frame holds scarce decoder memory until closed; left open, the frames would soon stop
        // coming.
        value.close();
      }
    };
    // Reading runs on by itself after the function returns, and a read error just ends the
    // drawing.
    void pump().catch(() => undefined);
  } else if (track) {
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = new MediaStream([track]);
    void video.play().catch(() => undefined);
    // Bound because a native method called without its element throws.
    const perFrame = (video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number }).requestVideoFrameCallback?.bind(video);
    const next = (): void => {
      // Ends the loop; otherwise it would reschedule itself for good.
      if (track.readyState === 'ended') return;
      if (video.videoWidth > 0) draw(video, video.videoWidth, video.videoHeight);
      if (perFrame) perFrame(next);
      else requestAnimationFrame(next);
    };
    next();
  }
  // Returned before the first frame has necessarily been drawn. It carries video only, so sound
  // has to come from the source stream.
  return canvas.captureStream();
}
