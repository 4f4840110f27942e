/** Audio level of one stream: root mean square of the latest 2048 samples, a smoothed level and the clipped share. */
export class SoundMeter {
  instant = 0;
  slow = 0;
  clip = 0;
  script: ScriptProcessorNode | null = null;
  mic: MediaStreamAudioSourceNode | null = null;

  constructor(readonly context: AudioContext) {}

  /** Takes one buffer of samples; the processing node calls it for every buffer. */
  measure(samples: Float32Array): void {
    let sum = 0;
    let clipped = 0;
    for (const s of samples) {
      sum += s * s;
      if (Math.abs(s) > 0.99) clipped++;
    }
    this.instant = Math.sqrt(sum / samples.length);
    this.slow = 0.95 * this.slow + 0.05 * this.instant;
    this.clip = clipped / samples.length;
  }

  connectToSource(stream: MediaStream, done?: (error?: unknown) => void): void {
    try {
      this.script = this.context.createScriptProcessor(2048, 1, 1);
      this.script.onaudioprocess = (event) => this.measure(event.inputBuffer.getChannelData(0));
      this.mic = this.context.createMediaStreamSource(stream);
      this.mic.connect(this.script);
      // The node runs only while connected to an output.
      this.script.connect(this.context.destination);
      done?.();
    } catch (e) {
      done?.(e);
    }
  }

  stop(): void {
    try { this.mic?.disconnect(); } catch { /* was not connected */ }
    try { this.script?.disconnect(); } catch { /* was not connected */ }
    this.mic = null;
    this.script = null;
  }
}

export default SoundMeter;
