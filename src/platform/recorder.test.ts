/*
 * Drives the microphone recorder through a whole recording with the browser parts replaced: a fake
 * getUserMedia hands out a stream, a fake MediaRecorder fires its events, and a swappable
 * converter stands in for the MP3 encoding. The recorder's listeners write to shared arrays that
 * are rebuilt before each test, and the assertions read those. Time is faked too, so advancing by
 * 0 ms is how a test lets pending promises and microtasks run before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMicRecorder, type Recorder, type RecorderFailure, type RecordResult } from './media';

// Stands in for the browser's MediaRecorder: start/stop fire their events a turn later, as browsers do.
class FakeMediaRecorder {
  /**
   * Recorders are created deep inside the code under test; this list is how a test reaches them,
   * and its length tells how many recordings really began.
   */
  static all: FakeMediaRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstart: (() => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  constructor(readonly stream: FakeStream) {
    FakeMediaRecorder.all.push(this);
  }
  start() {
    this.state = 'recording';
    queueMicrotask(() => this.onstart?.());
  }
  stop() {
    // The state changes at once while the events come later, so a further stop in between finds
    // the recorder inactive and leaves it alone.
    this.state = 'inactive';
    queueMicrotask(() => {
      // Data must come before the stop event, because the stop handler builds the recorded blob
      // from the chunks gathered so far.
      this.ondataavailable?.({ data: new Blob(['opus-bytes']) });
      this.onstop?.();
    });
  }
}

class FakeStream {
  track = { stopped: false, stop: () => void (this.track.stopped = true) };
  getTracks() {
    return [this.track];
  }
}

let getUserMedia: ReturnType<typeof vi.fn>;
let converted: Blob[];
let convert: (recorded: Blob) => Promise<Blob>;
let recorder: Recorder;
let events: string[];
let files: RecordResult[];
let revoked: string[];

beforeEach(() => {
  // Fakes Date as well as the timers, which is why durations can be compared exactly.
  vi.useFakeTimers();
  FakeMediaRecorder.all = [];
  getUserMedia = vi.fn(async () => new FakeStream());
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  let n = 0;
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:file-${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
  converted = [];
  convert = async (recorded) => {
    converted.push(recorded);
    return new Blob(['mp3!'], { type: 'audio/mpeg' });
  };
  // The wrapper looks up `convert` at call time, so a test can swap the converter after the
  // recorder exists.
  recorder = createMicRecorder((recorded) => convert(recorded));
  events = [];
  files = [];
  recorder.on('start', () => events.push('start'));
  recorder.on('stop', (res) => {
    events.push('stop');
    files.push(res);
  });
  recorder.on('error', (err) => events.push(`error ${err.errMsg}`));
});
afterEach(() => {
  // Runs while the fakes are still in place, since release may clear a fake timer and revoke a
  // mocked address. A recorder already released by its test returns at once.
  recorder.release();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const micTrack = (i = 0) => FakeMediaRecorder.all[i].stream.track;

describe('microphone recorder', () => {
  it('stops by itself at the limit, frees the microphone and reports the converted file', async () => {
    recorder.start({ duration: 60_000, format: 'mp3' });
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['start']);
    // The limit counts from the recorder's start event: 59,999 ms later it is still running, and
    // one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(events).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['start', 'stop']);
    expect(files[0]).toMatchObject({ tempFilePath: 'blob:file-1', fileSize: 4 });
    expect(files[0].duration).toBe(60_000);
    expect(await converted[0].text()).toBe('opus-bytes');
    expect(micTrack().stopped).toBe(true);
  });

  it('ignores a second start while recording, and keeps only the last file', async () => {
    recorder.start({ duration: 60_000, format: 'mp3' });
    // The session is taken synchronously by the first call, so this one is dropped even though the
    // microphone has not been granted yet.
    recorder.start({ duration: 60_000, format: 'mp3' });
    await vi.advanceTimersByTimeAsync(0);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    recorder.start({ duration: 60_000, format: 'mp3' });
    await vi.advanceTimersByTimeAsync(1000);
    recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(files.map((f) => f.tempFilePath)).toEqual(['blob:file-1', 'blob:file-2']);
    // The first file is revoked only once the second has been converted; the second stays valid
    // until release.
    expect(revoked).toEqual(['blob:file-1']);
  });

  it.each<[string, unknown, RecorderFailure]>([
    ['NotAllowedError', new DOMException('Permission denied', 'NotAllowedError'), 'denied'],
    [
      'PermissionDeniedError',
      Object.assign(new Error('denied'), { name: 'PermissionDeniedError' }),
      'denied',
    ],
    ['SecurityError', new DOMException('insecure', 'SecurityError'), 'denied'],
    ['NotFoundError', new DOMException('Requested device not found', 'NotFoundError'), 'noDevice'],
    ['NotReadableError', new DOMException('busy', 'NotReadableError'), 'failed'],
    ['a bare string', 'nope', 'failed'],
  ])('tells a microphone refused by %s apart', async (_name, err, reason) => {
    const reasons: RecorderFailure[] = [];
    recorder.on('error', (e) => reasons.push(e.reason));
    getUserMedia.mockRejectedValueOnce(err);
    recorder.start({ duration: 60_000, format: 'mp3' });
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual([reason]);
  });

  it.each([
    [
      'a refused microphone',
      () => getUserMedia.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError')),
    ],
    [
      'a failed conversion',
      () => {
        const working = convert;
        // Puts the working converter back before rejecting, so just one conversion fails.
        convert = () => ((convert = working), Promise.reject(new Error('bad data')));
      },
    ],
  ])('reports %s as an error and records again afterwards', async (_name, breakIt) => {
    breakIt();
    recorder.start({ duration: 60_000, format: 'mp3' });
    await vi.advanceTimersByTimeAsync(0);
    // After a refused microphone there is no session left, so this stop does nothing and the error
    // count stays at one.
    recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((e) => e.startsWith('error'))).toHaveLength(1);
    expect(events.at(-1)).toMatch(/^error operateRecorder:fail /);

    recorder.start({ duration: 60_000, format: 'mp3' });
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe('start');
  });

  it('gives the microphone back when released mid-recording or while permission is pending', async () => {
    recorder.start({ duration: 60_000, format: 'mp3' });
    await vi.advanceTimersByTimeAsync(0);
    recorder.release();
    // Passes the limit to show that release also cleared the timer and that no stop event follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(micTrack().stopped).toBe(true);
    expect(events).toEqual(['start']);

    let grant!: (s: FakeStream) => void;
    getUserMedia.mockImplementationOnce(() => new Promise((r) => (grant = r)));
    const late = createMicRecorder(async (b) => b);
    late.start({ duration: 60_000, format: 'mp3' });
    // No recorder exists yet, so stop can only mark the session cancelled; the stream granted
    // afterwards has its track stopped straight away.
    late.stop();
    const stream = new FakeStream();
    grant(stream);
    await vi.advanceTimersByTimeAsync(0);
    expect(stream.track.stopped).toBe(true);
    // The one recorder belongs to the first half of the test; the late grant created none.
    expect(FakeMediaRecorder.all).toHaveLength(1);
  });
});
