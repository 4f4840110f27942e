/*
 * Runs the codec client, the audio control, the silence filter and the stream recorder without a
 * real worker, sound device or microphone. A test drives time itself: it answers codec requests by
 * hand, moves the fake audio clock, finishes sources and feeds microphone blocks. Results that
 * pass through promises are awaited with `vi.waitFor` or a short timeout before they are checked.
 * The audio control keeps one context for its whole module, so the suites that use it mark the
 * last context closed after each test, and the next test gets a fresh one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmrAudioControl, createPlayableBuffer, mixToOneChannel, pcmLevel } from './AmrAudioControl';
import { AmrCodecClient } from './AmrCodecClient';
import { AmrStreamRecorder, dropSilence } from './AmrStreamRecorder';
import { encodeAmr } from './amrCodec';
import type { CodecAnswer, CodecRequest, CodecWorker } from './codecProtocol';
import { FakeAudioContext, installFakeAudio, type FakeMicrophone } from './testing/fakeAudio';
import { InProcessCaptureWorker, InProcessCodecWorker } from './testing/inProcessWorkers';
import { tone } from './testing/signals';

/** Headerless frames of `seconds` of a tone, as a push-to-talk chunk. */
const chunk = (seconds: number) => encodeAmr(tone(seconds, 8000, 600), 8000, 7).subarray(6);

/**
 * Keeps every request and answers none by itself, so a test can choose the order of answers,
 * repeat one, use an unknown id or answer after the end.
 */
class ScriptedWorker implements CodecWorker {
  onmessage: ((event: { data: CodecAnswer }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly posted: CodecRequest[] = [];
  terminated = false;
  postMessage(message: CodecRequest): void {
    this.posted.push(message);
  }
  /**
   * Goes through the handler the client installed when it started the worker; before that there is
   * none and the answer vanishes.
   */
  answer(data: CodecAnswer): void {
    this.onmessage?.({ data });
  }
  /**
   * Sets a flag and nothing more: `answer` still reaches the client afterwards, which lets a test
   * show that the client itself drops late answers.
   */
  terminate(): void {
    this.terminated = true;
  }
}

describe('the codec client', () => {
  it('starts its worker ahead when warmed, once, and none once terminated', () => {
    let started = 0;
    const client = new AmrCodecClient(() => {
      started++;
      return new ScriptedWorker();
    });
    client.warm();
    client.warm();
    expect(started).toBe(1);
    const closed = new AmrCodecClient(() => {
      started++;
      return new ScriptedWorker();
    });
    // No worker exists yet at this point; `terminate` still closes the client, so `warm` must
    // start none. The counter is shared by both clients, so the 1 below is the first client's
    // worker.
    closed.terminate();
    closed.warm();
    expect(started).toBe(1);
  });

  it('starts its worker on the first request and hands each answer to the request of its id', async () => {
    const workers: ScriptedWorker[] = [];
    const client = new AmrCodecClient(() => {
      const w = new ScriptedWorker();
      workers.push(w);
      return w;
    });
    expect(workers).toHaveLength(0);
    const first = client.decode(new Uint8Array([1]), false);
    const second = client.encode(new Float32Array(4), 48000, 7);
    const third = client.decode(new Uint8Array([3]));
    expect(workers).toHaveLength(1);
    const [worker] = workers;
    // Requests are posted inside the calls themselves, so nothing has to be awaited here. Both
    // commands draw ids from one counter that begins at 1.
    expect(worker!.posted.map((r) => [r.command, r.requestId])).toEqual([['decode', 1], ['encode', 2], ['decode', 3]]);
    expect(worker!.posted[0]).toMatchObject({ withHeader: false });
    expect(worker!.posted[1]).toMatchObject({ sampleRate: 48000, mode: 7 });

    const samples = new Float32Array([0.5]);
    const bytes = new Uint8Array([9, 9]);
    // The answers come back as 3, 42, 2, 1. The client matches by id and not by order, and 42 was
    // never given out, so it finds no handler and is ignored.
    worker!.answer({ command: 'decode', amr: samples, requestId: 3 });
    worker!.answer({ command: 'decode', amr: new Float32Array([7]), requestId: 42 });
    worker!.answer({ command: 'encode', amr: bytes, requestId: 2 });
    // A decode answer without samples resolves to undefined; an encode answer without bytes would
    // reject instead.
    worker!.answer({ command: 'decode', requestId: 1 });
    // A second answer of an id already answered has no entry left.
    worker!.answer({ command: 'decode', amr: new Float32Array([8]), requestId: 3 });
    // `toBe` compares identity: the client passes on the very object the worker sent. It also
    // shows that the repeated answer for id 3 did not replace the first.
    expect(await third).toBe(samples);
    expect(await second).toBe(bytes);
    expect(await first).toBeUndefined();
  });

  it('delivers nothing outstanding after terminate, starts no worker after it, and fails what is outstanding when the worker dies', async () => {
    const worker = new ScriptedWorker();
    const factory = vi.fn(() => worker);
    const client = new AmrCodecClient(factory);
    const late = vi.fn();
    // This promise stays pending for good, since `terminate` clears the handlers without calling
    // them; awaiting it would hang the test.
    void client.decode(new Uint8Array([1])).then(late);
    client.terminate();
    expect(worker.terminated).toBe(true);
    worker.answer({ command: 'decode', amr: new Float32Array(1), requestId: 1 });
    await new Promise((r) => setTimeout(r, 5));
    expect(late).not.toHaveBeenCalled();
    // A request after the end starts no worker again.
    await expect(client.encode(new Float32Array(1), 8000, 7)).rejects.toThrow('AMR codec closed');
    // The closed client gives a decode the same error answer as an encode, but decoding looks at
    // the samples alone and so resolves to undefined instead of rejecting.
    expect(await client.decode(new Uint8Array([1]))).toBeUndefined();
    expect(factory).toHaveBeenCalledTimes(1);

    const dying = new ScriptedWorker();
    const other = new AmrCodecClient(() => dying);
    const encode = other.encode(new Float32Array(1), 8000, 7);
    const decode = other.decode(new Uint8Array(1));
    // One worker error has to settle both outstanding requests, each in its own way: the encode
    // rejects and the decode resolves to undefined.
    dying.onerror?.({});
    await expect(encode).rejects.toThrow('AMR codec worker failed');
    expect(await decode).toBeUndefined();
  });
});

describe('the audio control', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = installFakeAudio();
  });
  afterEach(() => {
    // `ensureAudioContext` replaces a closed context. Left open, this one would be reused by the
    // next test together with its sources and its clock.
    if (FakeAudioContext.last) FakeAudioContext.last.state = 'closed';
    restore();
  });

  it('gives the level of a block: 0 for silence, 32767 at full scale', () => {
    // The mixed block gives (16383.5 + 8191.75) / 2 = 12287.625, raised to 12288. The empty block
    // has a result of its own, as its mean would divide by zero.
    expect([new Float32Array(100), new Float32Array(100).fill(1), new Float32Array(100).fill(-1), new Float32Array([0.5, -0.25]), new Float32Array(0)].map(pcmLevel)).toEqual([0, 32767, 32767, 12288, 0]);
  });

  it('ends an empty block at once without a source, and reports the level before it plays', () => {
    const audio = new AmrAudioControl();
    const ended = vi.fn();
    audio.playPcm(new Float32Array(0), 8000, ended);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(audio.isPlayingPcm()).toBe(false);
    // A start at 0.2 s skips 1600 samples at 8 kHz, more than the 800 there are, so the block
    // counts as empty and ends at once.
    audio.playPcm(new Float32Array(800), 8000, ended, 0.2);
    expect(ended).toHaveBeenCalledTimes(2);
    const levels: number[] = [];
    audio.playPcm(new Float32Array(800).fill(0.5), 8000, undefined, 0, (l) => levels.push(l));
    // Half of full scale is 16383.5, raised to 16384. The level has already arrived here because
    // it is reported inside the call, before the source starts.
    expect(levels).toEqual([16384]);
    expect(FakeAudioContext.last!.live()).toHaveLength(1);
  });

  it('plays at a multiple of a refused rate, slowed down to the true pitch and length', () => {
    const context = new FakeAudioContext();
    // Below 11025 Hz a refused rate is multiplied by 4, otherwise by 2, so 8000 and 16000 both end
    // up at 32000. The third rate is accepted and keeps speed 1.
    context.refusedRates = new Set([8000, 16000]);
    const cases: Array<[number, number, number]> = [[8000, 32000, 0.25], [16000, 32000, 0.5], [24000, 24000, 1]];
    for (const [rate, bufferRate, speed] of cases) {
      const { buffer, speed: got } = createPlayableBuffer(context as unknown as BaseAudioContext, new Float32Array(rate), rate);
      // Each block holds one second. At 8000 the buffer alone would last 8000 / 32000 = 0.25 s,
      // and played at speed 0.25 it takes the full second again.
      expect([buffer.sampleRate, got, buffer.length, buffer.duration / got]).toEqual([bufferRate, speed, rate, 1]);
    }
  });

  it('mixes channels to one as the platform does', () => {
    const ch = (...v: number[]) => Float32Array.from(v);
    // In the six-channel case the 0.9 of the fourth channel must leave no trace in the result.
    // Three channels have no mix of their own, so the first is taken as it is.
    const cases: Array<[Float32Array[], number]> = [
      [[ch(0.4)], 0.4],
      [[ch(0.2), ch(0.6)], 0.4],
      [[ch(0.1), ch(0.2), ch(0.3), ch(0.4)], 0.25],
      [[ch(0.1), ch(0.1), ch(0.2), ch(0.9), ch(0.2), ch(0.2)], 0.7071 * 0.2 + 0.2 + 0.2],
      [[ch(0.3), ch(0.9), ch(0.9)], 0.3],
    ];
    for (const [channels, expected] of cases) expect(mixToOneChannel(channels)[0]).toBeCloseTo(expected, 5);
  });
});

describe('leaving out silence', () => {
  // A frame is 160 samples, 20 ms at 8 kHz. The quiet value is not zero, so the filter has to go
  // by a threshold and not by exact silence.
  const frames = (...kinds: ('quiet' | 'loud')[]) => new Float32Array(kinds.flatMap((k) => Array(160).fill(k === 'loud' ? 0.5 : 0.0005)));
  // Looks at the first sample of each frame, which is enough because `frames` fills a frame with a
  // single value.
  const kinds = (block: Float32Array) => Array.from({ length: block.length / 160 }, (_, i) => (Math.abs(block[i * 160]!) > 0.01 ? 'loud' : 'quiet'));
  // The seconds are an upper bound on what may go: 0.019 s is 152 samples and no whole frame, 0.04
  // s is two frames, and 1 s would allow fifty where three are silent.
  it.each([
    ['nothing when not behind', 0, ['quiet', 'loud', 'quiet', 'quiet', 'loud']],
    ['less than a frame: nothing', 0.019, ['quiet', 'loud', 'quiet', 'quiet', 'loud']],
    ['the first silent frames, skipping sound', 0.04, ['loud', 'quiet', 'loud']],
    ['every silent frame at most, never sound', 1, ['loud', 'loud']],
  ])('%s', (_name, seconds, kept) => {
    expect(kinds(dropSilence(frames('quiet', 'loud', 'quiet', 'quiet', 'loud'), seconds, 8000))).toEqual(kept);
  });

  it('keeps a frame with one audible sample and a part frame at the end', () => {
    const block = frames('quiet', 'quiet');
    // Sample 170 lies in the second frame, so that frame must stay although its other 159 samples
    // are zero.
    block[170] = 0.01;
    const tail = new Float32Array([...block, ...new Float32Array(80)]);
    // Of 400 samples the first frame goes. The 80 at the end are silent too, but they do not fill
    // a frame and are kept.
    expect(dropSilence(tail, 1, 8000).length).toBe(160 + 80);
  });
});

describe('the stream recorder', () => {
  let restore: () => void;
  let microphone: FakeMicrophone;
  const recorders: AmrStreamRecorder[] = [];
  const make = () => {
    // Each recorder gets workers of its own, and is remembered so that `afterEach` can destroy it
    // even when its test fails halfway.
    const r = new AmrStreamRecorder({ codecWorker: () => new InProcessCodecWorker(), captureWorker: () => new InProcessCaptureWorker() });
    recorders.push(r);
    return r;
  };
  const context = () => FakeAudioContext.last!;
  /** The blocks playing or waiting to play (the warm-up block of an init has no end handler). */
  const blocks = () => context().live().filter((s) => s.onended);
  // Collects event names in the order they fire, so a comparison with the whole list also catches
  // events that should not have come.
  const events = (r: AmrStreamRecorder) => {
    const seen: string[] = [];
    for (const e of ['play', 'stop', 'pause', 'resume', 'ended', 'autoEnded', 'startRecord', 'cancelRecord', 'finishRecord'] as const) r.on(e, () => seen.push(e));
    return seen;
  };

  beforeEach(() => {
    // The fake audio shares this object with the test, which can look at the opened tracks or set
    // a refusal before the microphone is asked for.
    microphone = { tracks: [] };
    restore = installFakeAudio(microphone);
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so no recorder is destroyed again after
    // a later test.
    for (const r of recorders.splice(0)) r.destroy();
    if (FakeAudioContext.last) FakeAudioContext.last.state = 'closed';
    restore();
  });

  it('refuses a second init, play before init and append outside continuous play', async () => {
    const r = make();
    expect(() => r.play()).toThrow('Please init AMR first.');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    r.append(chunk(0.1), false);
    expect(warn).toHaveBeenCalledWith('AMR not init, just ignore amr data');
    warn.mockRestore();
    await r.initWithArrayBuffer(encodeAmr(tone(0.2, 8000, 500), 8000, 7));
    expect(r.isInit()).toBe(true);
    await expect(r.initWithArrayBuffer(new Uint8Array(10))).rejects.toThrow(/^AMR has been initialized\./);
    // The same call that was ignored with a warning before the init throws now: the recorder has
    // sound, but is not in continuous play.
    expect(() => r.append(chunk(0.1), false)).toThrow('Not in continuous play mode');
    const recording = make();
    // A recorder opened for recording counts as taken as well and refuses to load a file.
    await recording.initWithRecord();
    await expect(recording.initWithBlob(new Blob([]))).rejects.toThrow(/^AMR has been initialized\./);
  });

  it('plays a whole file once: play, then stop, autoEnded and ended; from 0 when the start is past the end', async () => {
    const r = make();
    const seen = events(r);
    await r.initWithArrayBuffer(encodeAmr(tone(0.5, 8000, 500), 8000, 7));
    expect(r.getDuration()).toBeCloseTo(0.5, 5);
    r.play(0.7);
    const source = blocks().at(-1)!;
    // 0.7 s is past the end of a 0.5 s file, so all 4000 samples play instead of none.
    expect(source.buffer!.length).toBe(4000);
    expect(r.isPlaying()).toBe(true);
    source.finish();
    await vi.waitFor(() => expect(seen).toEqual(['play', 'stop', 'autoEnded', 'ended']));
    expect(r.isPlaying()).toBe(false);
  });

  it('pauses, resumes from the position and stops; a restart at a position is not an end', async () => {
    const r = make();
    const seen = events(r);
    await r.initWithArrayBuffer(encodeAmr(tone(1, 8000, 500), 8000, 7));
    r.play();
    // Position follows the audio clock, which stands still here until the test moves it.
    context().currentTime += 0.3;
    r.pause();
    expect([r.isPaused(), r.isPlaying(), r.getCurrentPosition()]).toEqual([true, false, expect.closeTo(0.3, 5)]);
    // Moving the position while paused starts nothing; the resume then plays from 0.5 s, the last
    // 4000 of 8000 samples.
    r.setPosition(0.5);
    r.resume();
    expect(blocks().at(-1)!.buffer!.length).toBe(4000);
    r.setPosition(0.8);
    // Moving the position during play stops the old block, whose end callback still runs. The wait
    // gives it time to arrive, and it must not be taken for the end of the file.
    await new Promise((done) => setTimeout(done, 5));
    expect(r.isPlaying()).toBe(true);
    r.setPosition(2);
    // A position past the end stops play without `autoEnded`, and the restart at 0.8 s has left no
    // event behind.
    await vi.waitFor(() => expect(seen).toEqual(['play', 'pause', 'resume', 'stop', 'ended']));
    expect([r.isPlaying(), r.isPaused()]).toEqual([false, false]);
  });

  it('plays blocks appended while it plays right after it, back to back, and one appended while it waits at once', async () => {
    const r = make();
    const levels: number[] = [];
    r.onAmplitudeUpdate((level) => levels.push(level));
    await r.initWithArrayBuffer(chunk(0.4), false);
    r.play(0, true);
    const first = blocks()[0]!;
    // The 0.2 s chunk takes the one place behind the playing block. The other two wait and later
    // go out joined as one block, 2400 + 800 = 3200 samples.
    for (const seconds of [0.2, 0.3, 0.1]) r.append(chunk(seconds), false);
    await vi.waitFor(() => expect(blocks()).toHaveLength(2));
    first.finish();
    await vi.waitFor(() => expect(blocks()).toHaveLength(2));
    const [second, third] = blocks();
    // Each starts on the audio clock exactly where the one before ends.
    expect(second!.startedAt).toBeCloseTo(first.endsAt, 9);
    expect(third!.startedAt).toBeCloseTo(second!.endsAt, 9);
    expect([first, second, third].map((s) => s!.buffer!.length)).toEqual([3200, 1600, 3200]);
    second!.finish();
    third!.finish();
    await vi.waitFor(() => expect(r.isPlaying()).toBe(false));
    // One level per block, not per chunk: four chunks were played as three blocks.
    expect(levels).toHaveLength(3);
    // Waiting, still in continuous mode: the next block plays at once.
    r.append(chunk(0.2), false);
    await vi.waitFor(() => expect(r.isPlaying()).toBe(true));
    expect(blocks()).toHaveLength(1);
    expect(levels).toHaveLength(4);
  });

  it('catches up with a speaker it fell behind by leaving out silence, and only silence', async () => {
    const r = make();
    // One speaker's stream: 0.4 s of tone, then 0.4 s of pause and 0.1 s of tone, cut after 20 frames.
    const speech = encodeAmr(new Float32Array([...tone(0.4, 8000, 600), ...new Float32Array(3200), ...tone(0.1, 8000, 600)]), 8000, 7).subarray(6);
    // Twenty frames of 32 bytes are 0.4 s, so the cut falls exactly where the tone ends and the
    // pause begins.
    await r.initWithArrayBuffer(speech.subarray(0, 20 * 32), false);
    r.play(0, true);
    // 0.4 s are scheduled ahead, 0.37 s more than a stream keeps: 18 of the 20 silent frames go.
    r.append(speech.subarray(20 * 32), false);
    await vi.waitFor(() => expect(blocks()).toHaveLength(2));
    // The stream has 45 frames or 7200 samples. Without the 3200 already playing and the 2880 left
    // out, 1120 remain.
    expect(blocks()[1]!.buffer!.length).toBe(speech.length / 32 * 160 - 3200 - 18 * 160);
    expect(blocks()[1]!.startedAt).toBeCloseTo(blocks()[0]!.endsAt, 9);
  });

  it('keeps the block waiting to follow over a pause, and a stop leaves continuous play for good', async () => {
    const r = make();
    const seen = events(r);
    await r.initWithArrayBuffer(chunk(0.4), false);
    r.play(0, true);
    r.append(chunk(0.2), false);
    await vi.waitFor(() => expect(blocks()).toHaveLength(2));
    context().currentTime += 0.1;
    r.pause();
    await new Promise((done) => setTimeout(done, 5));
    // A pause takes the waiting block off the output too; it would otherwise start on the audio
    // clock by itself.
    expect(blocks()).toHaveLength(0);
    r.resume();
    // The rest of the first block, then the one that waited.
    await vi.waitFor(() => expect(blocks().map((s) => s.buffer!.length)).toEqual([2400, 1600]));
    r.stop();
    // A stop by the caller gives `stop` and `ended` but no `autoEnded`, even though a block was
    // still waiting.
    await vi.waitFor(() => expect(seen).toEqual(['play', 'pause', 'resume', 'stop', 'ended']));
    expect(() => r.append(chunk(0.2), false)).toThrow('Not in continuous play mode');
  });

  it('plays out a stream that was ended while blocks were still decoding and queued, then releases itself', async () => {
    const r = make();
    const seen = events(r);
    await r.initWithArrayBuffer(chunk(0.4), false);
    r.play(0, true);
    r.append(chunk(0.2), false);
    r.append(chunk(0.1), false);
    // Called without waiting for the two appended chunks, so the end of the stream must not
    // overtake sound that is still to come.
    r.endStream();
    await vi.waitFor(() => expect(blocks()).toHaveLength(2));
    const played: number[] = [];
    while (blocks().length > 0) {
      const playing = blocks()[0]!;
      played.push(playing.buffer!.length);
      playing.finish();
      // Leaves time for the following block to move up and for the next one to be queued; without
      // it the loop could find nothing live and finish early.
      await new Promise((done) => setTimeout(done, 5));
    }
    expect(played).toEqual([3200, 1600, 800]);
    // Released once drained: a late chunk is ignored, where a waiting player would play it at once.
    r.append(chunk(0.2), false);
    await new Promise((done) => setTimeout(done, 5));
    expect(blocks()).toHaveLength(0);
    // Draining an ended stream is silent: neither `stop` nor `ended` fires, unlike after a call of
    // `stop`.
    expect(seen).toEqual(['play']);
  });

  it('plays a chunk appended during the first decoding after it, instead of dropping it', async () => {
    const r = make();
    // Deliberately not awaited, so that the append below arrives while the first chunk is still
    // being decoded.
    const init = r.initWithArrayBuffer(chunk(0.4), false);
    r.append(chunk(0.2), false);
    await init;
    r.play(0, true);
    await vi.waitFor(() => expect(blocks()).toHaveLength(2));
    expect(blocks().map((s) => s.buffer!.length)).toEqual([3200, 1600]);
  });

  it('takes bytes that are not AMR through the platform decoder, or fails with "Failed to decode."', async () => {
    const r = make();
    const stereo = [tone(0.5, 48000, 440), tone(0.5, 48000, 440)];
    // Stands in for `decodeAudioData` and offers the channel count and channel data that the mix
    // to one channel reads.
    const decodedBy = (channels: Float32Array[]) => () => Promise.resolve(Object.assign({ numberOfChannels: channels.length, getChannelData: (i: number) => channels[i]! }, { sampleRate: 48000, length: channels[0]!.length }) as never);
    const initWith = async (recorder: AmrStreamRecorder, bytes: Uint8Array) => {
      // The init has to begin first, because its warm-up makes the context on which the next line
      // replaces the decoder.
      const warm = recorder.initWithArrayBuffer(bytes);
      context().decodeAudioData = decodedBy(stereo);
      return warm;
    };
    await initWith(r, new TextEncoder().encode('RIFF wave bytes'));
    expect(r.getDuration()).toBeCloseTo(0.5, 2);
    // The input was no AMR, yet the blob opens with the AMR header: what the platform decoded has
    // been encoded anew.
    expect(new Uint8Array(await r.getBlob()!.arrayBuffer()).subarray(0, 6)).toEqual(Uint8Array.from([35, 33, 65, 77, 82, 10]));
    expect(r.getBlob()!.type).toBe('audio/amr');

    context().decodeAudioData = () => Promise.reject(new Error('EncodingError'));
    const bad = make();
    await expect(bad.initWithArrayBuffer(new Uint8Array([1, 2, 3]))).rejects.toThrow('Failed to decode.');
    // A failed decoding still leaves the recorder initialized.
    expect(bad.isInit()).toBe(true);
  });

  it('reads the microphone out as one stream: a clearing read-out holds only what came after the one before', async () => {
    const r = make();
    const seen = events(r);
    await r.initWithRecord();
    r.startRecord();
    const processor = context().processors[0]!;
    // The tone is in the first channel and the second is silent, as the read-out takes the first
    // channel alone. 4096 samples at 48 kHz last about 85 ms.
    const block = (hz: number) => [tone(4096 / 48000, 48000, hz), new Float32Array(4096)];
    processor.feed(block(400));
    processor.feed(block(400));
    // Not awaited before the next block is fed. Reading and emptying are one step in the capture
    // worker, so the 900 Hz block belongs wholly to the second read-out.
    const first = r.getRecordAMRBuffer(7, false, true);
    processor.feed(block(900));
    const second = r.getRecordAMRBuffer(7, true, true);
    const [a, b] = await Promise.all([first, second]);
    // Asked for without a header, the bytes begin directly with a frame, and each frame is 32
    // bytes long.
    expect(a[0]).toBe(0x3c);
    expect(a.length % 32).toBe(0);
    expect(Array.from(b.subarray(0, 6))).toEqual([35, 33, 65, 77, 82, 10]);
    // 8192 samples at 48 kHz are 8.5 frames and 4096 more 4.27: the parts wait for the next read-out.
    expect([a.length / 32, (b.length - 6) / 32]).toEqual([8, 4]);
    // The last read-out takes those parts too: 16384 samples in all are 17.07 frames, so 6 are left, the
    // last of them padded.
    processor.feed(block(900));
    expect((await r.getRecordAMRBuffer(7, false, true, true)).length / 32).toBe(6);
    // Finishing the stream concerns the encoder's left-over samples; the microphone goes on
    // capturing until it is cancelled.
    expect(r.isRecording()).toBe(true);
    r.cancelRecord();
    expect(microphone.tracks.every((t) => t.stopped)).toBe(true);
    expect(processor.connected).toBe(false);
    expect(seen).toEqual(['startRecord', 'cancelRecord']);
    // With the capture node released a read-out is empty and does not reject.
    expect(await r.getRecordAMRBuffer(7, false, true)).toHaveLength(0);
  });

  it('finishes a recording as the samples to play and an AMR blob', async () => {
    const r = make();
    const seen = events(r);
    await r.initWithRecord();
    r.startRecord();
    context().processors[0]!.feed([tone(4096 / 48000, 48000, 500)]);
    await r.finishRecord();
    expect(r.isInit()).toBe(true);
    // The duration is that of the captured samples, about 0.085 s, and not the 0.1 s of the padded
    // frames in the blob.
    expect(r.getDuration()).toBeCloseTo(4096 / 48000, 6);
    // 4096 samples at 48 kHz are 4.27 frames, padded to five behind the six header bytes.
    expect((await r.getBlob()!.arrayBuffer()).byteLength).toBe(6 + 5 * 32);
    expect(seen).toEqual(['startRecord', 'finishRecord']);
    expect(microphone.tracks[0]!.stopped).toBe(true);
  });

  it('is destroyed right after the microphone opened, before any codec work, releasing the microphone', async () => {
    const r = make();
    await r.initWithRecord();
    // `afterEach` destroys this recorder once more, so a second `destroy` has to be harmless.
    r.destroy();
    expect(microphone.tracks[0]!.stopped).toBe(true);
    expect(context().processors[0]!.connected).toBe(false);
  });

  it('fails to open a refused microphone with the platform error', async () => {
    // Must be set before the init, which asks for the microphone; its message has to reach the
    // caller.
    microphone.refuse = new Error('NotAllowedError');
    await expect(make().initWithRecord()).rejects.toThrow('NotAllowedError');
  });
});
