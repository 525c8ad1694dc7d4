// Audio playback (one HTMLAudioElement per player) and the microphone recorder of the phone platform.

export interface AudioError {
  errMsg: string;
  /** MediaError code when the element reported one, else -1 */
  errCode: number;
}

export interface AudioEvents {
  start: () => void;
  end: () => void;
  error: (err: AudioError) => void;
}

export interface AudioPlayer {
  /** set the address to play; with `autoplay` playing begins as soon as it can */
  source(url: string, opts?: { autoplay?: boolean }): void;
  play(): void;
  /** stop and rewind; the current source stays */
  stop(): void;
  /** drop the source and every listener; the player is dead afterwards */
  release(): void;
  /** returns an unsubscribe function */
  on<K extends keyof AudioEvents>(event: K, cb: AudioEvents[K]): () => void;
}

type Listeners = { [K in keyof AudioEvents]: Set<AudioEvents[K]> };

function mediaErrorText(code: number | undefined): string {
  switch (code) {
    case 1:
      return 'aborted';
    case 2:
      return 'network error';
    case 3:
      return 'decode error';
    case 4:
      return 'source not supported';
    default:
      return 'unknown error';
  }
}

function createElementPlayer(): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  const listeners: Listeners = { start: new Set(), end: new Set(), error: new Set() };
  let released = false;
  // one error report per source: the element event and a refused play() often come together
  let reported = false;

  const emit = <K extends keyof AudioEvents>(event: K, ...args: Parameters<AudioEvents[K]>) => {
    if (released) return;
    for (const cb of [...listeners[event]]) (cb as (...a: unknown[]) => void)(...args);
  };
  const fail = (err: AudioError) => {
    if (reported) return;
    reported = true;
    emit('error', err);
  };

  const onPlaying = () => emit('start');
  const onEnded = () => emit('end');
  const onError = () => {
    // removing the source on release makes the element complain; nobody listens any more
    if (released || !audio.getAttribute('src')) return;
    const code = audio.error?.code;
    fail({ errMsg: `audio:fail ${audio.error?.message || mediaErrorText(code)}`, errCode: code ?? -1 });
  };
  audio.addEventListener('playing', onPlaying);
  audio.addEventListener('ended', onEnded);
  audio.addEventListener('error', onError);

  const start = () => {
    audio.play().catch((err: unknown) => {
      const name = (err as { name?: string })?.name;
      // a stop or a new source interrupted the start; a bad source is reported by the element itself
      if (name === 'AbortError' || name === 'NotSupportedError') return;
      fail({ errMsg: `audio:fail ${(err as Error)?.message || String(err)}`, errCode: -1 });
    });
  };

  return {
    source(url, opts) {
      if (released) return;
      reported = false;
      audio.autoplay = !!opts?.autoplay;
      audio.src = url;
    },
    play() {
      if (released || !audio.getAttribute('src')) return;
      // an explicit play() also catches what autoplay would swallow (a refused start)
      start();
    },
    stop() {
      if (released) return;
      audio.autoplay = false;
      audio.pause();
      try {
        audio.currentTime = 0;
      } catch {
        // not seekable yet
      }
    },
    release() {
      if (released) return;
      audio.pause();
      released = true;
      audio.removeEventListener('playing', onPlaying);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      audio.removeAttribute('src');
      audio.load();
      for (const set of Object.values(listeners)) set.clear();
    },
    on(event, cb) {
      if (released) return () => {};
      const set = listeners[event] as Set<typeof cb>;
      set.add(cb);
      return () => void set.delete(cb);
    },
  };
}

let factory: () => AudioPlayer = createElementPlayer;

/** A new audio player; each owner keeps one for its whole life and releases it when done. */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Tests: make createAudioPlayer return fakes; returns a function that restores the real player. */
export function setAudioPlayerFactory(next: () => AudioPlayer): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}

// Recorder: the microphone through getUserMedia and MediaRecorder; each recording is kept as MP3.

export interface RecordResult {
  /** object URL of the MP3 file; valid until the next recording or release */
  tempFilePath: string;
  /** ms */
  duration: number;
  fileSize: number;
}

/** Why a recording could not be made: the microphone refused to this site, none there, or anything else. */
export type RecorderFailure = 'denied' | 'noDevice' | 'failed';

export interface RecorderError {
  errMsg: string;
  reason: RecorderFailure;
}

// the names browsers give a refused microphone (older ones, and an insecure or policy-barred page), and a missing one
const DENIED = ['NotAllowedError', 'PermissionDeniedError', 'SecurityError'];
const NO_DEVICE = ['NotFoundError', 'DevicesNotFoundError'];

export function recorderFailure(err: unknown): RecorderFailure {
  const name = err && typeof err === 'object' && 'name' in err ? String(err.name) : '';
  if (DENIED.includes(name)) return 'denied';
  if (NO_DEVICE.includes(name)) return 'noDevice';
  return 'failed';
}

export interface RecorderEvents {
  start: () => void;
  stop: (res: RecordResult) => void;
  error: (err: RecorderError) => void;
}

export interface RecorderOptions {
  /** ms; the recording stops by itself after this long */
  duration: number;
  format: 'mp3';
}

export interface Recorder {
  /** ignored while a recording is under way */
  start(opts: RecorderOptions): void;
  stop(): void;
  /** stops any recording, frees the microphone and the last file; the recorder is dead afterwards */
  release(): void;
  /** returns an unsubscribe function */
  on<K extends keyof RecorderEvents>(event: K, cb: RecorderEvents[K]): () => void;
}

/** Turns what MediaRecorder wrote (webm/opus, mp4/aac …) into an MP3 file. */
export type Mp3Converter = (recorded: Blob) => Promise<Blob>;

// speech needs no more; a minute stays near 480 KB at 64 kbit/s
const MP3_RATE = 22050;

async function decodeMono(recorded: Blob): Promise<Float32Array> {
  // decoding in a context of the MP3's rate resamples on the way
  const ctx = new OfflineAudioContext(1, 1, MP3_RATE);
  const audio = await ctx.decodeAudioData(await recorded.arrayBuffer());
  const mono = new Float32Array(audio.length);
  for (let c = 0; c < audio.numberOfChannels; c++) {
    const data = audio.getChannelData(c);
    for (let i = 0; i < mono.length; i++) mono[i] += data[i] / audio.numberOfChannels;
  }
  return mono;
}

function encodeInWorker(samples: Float32Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./mp3.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<import('./mp3.worker').Mp3Answer>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.bytes);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the encoder failed'));
    };
    worker.postMessage({ samples, sampleRate: MP3_RATE }, [samples.buffer]);
  });
}

export const toMp3: Mp3Converter = async (recorded) => {
  const bytes = await encodeInWorker(await decodeMono(recorded));
  return new Blob([bytes as BlobPart], { type: 'audio/mpeg' });
};

interface Session {
  cancelled: boolean;
  stream?: MediaStream;
  recorder?: MediaRecorder;
  timer?: ReturnType<typeof setTimeout>;
}

const reason = (err: unknown) =>
  err instanceof Error ? `${err.name}: ${err.message}` : String(err ?? 'unknown error');

export function createMicRecorder(convert: Mp3Converter = toMp3): Recorder {
  const listeners: { [K in keyof RecorderEvents]: Set<RecorderEvents[K]> } = {
    start: new Set(),
    stop: new Set(),
    error: new Set(),
  };
  let session: Session | undefined;
  let lastFile = '';
  let released = false;

  const emit = <K extends keyof RecorderEvents>(event: K, ...args: Parameters<RecorderEvents[K]>) => {
    if (released) return;
    for (const cb of [...listeners[event]]) (cb as (...a: unknown[]) => void)(...args);
  };
  const freeMicrophone = (s: Session) => {
    clearTimeout(s.timer);
    for (const track of s.stream?.getTracks() ?? []) track.stop();
  };
  const fail = (s: Session, err: unknown) => {
    freeMicrophone(s);
    if (session === s) session = undefined;
    emit('error', { errMsg: `operateRecorder:fail ${reason(err)}`, reason: recorderFailure(err) });
  };

  function begin(s: Session, stream: MediaStream, limit: number) {
    s.stream = stream;
    const recorder = new MediaRecorder(stream);
    s.recorder = recorder;
    const chunks: Blob[] = [];
    let startedAt = 0;
    recorder.ondataavailable = (e) => {
      if (e.data.size) chunks.push(e.data);
    };
    recorder.onstart = () => {
      startedAt = Date.now();
      s.timer = setTimeout(() => stopSession(s), Math.max(0, limit));
      emit('start');
    };
    recorder.onerror = (e) => fail(s, (e as Event & { error?: unknown }).error ?? 'recorder error');
    recorder.onstop = () => {
      freeMicrophone(s);
      if (s.cancelled) return;
      const duration = Date.now() - startedAt;
      convert(new Blob(chunks, { type: recorder.mimeType }))
        .then((mp3) => {
          if (released) return;
          if (lastFile) URL.revokeObjectURL(lastFile);
          lastFile = URL.createObjectURL(mp3);
          if (session === s) session = undefined;
          emit('stop', { tempFilePath: lastFile, duration, fileSize: mp3.size });
        })
        .catch((err: unknown) => fail(s, err));
    };
    recorder.start();
  }

  function stopSession(s: Session) {
    clearTimeout(s.timer);
    if (s.recorder && s.recorder.state !== 'inactive') s.recorder.stop();
  }

  return {
    start(opts) {
      if (released || session) return;
      const s: Session = { cancelled: false };
      session = s;
      const devices = navigator.mediaDevices;
      if (!devices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        fail(s, 'this browser cannot record');
        return;
      }
      devices.getUserMedia({ audio: true }).then(
        (stream) => {
          if (s.cancelled) {
            for (const track of stream.getTracks()) track.stop();
            return;
          }
          try {
            begin(s, stream, opts.duration);
          } catch (err) {
            fail(s, err);
          }
        },
        (err: unknown) => {
          if (!s.cancelled) fail(s, err);
        },
      );
    },
    stop() {
      if (!session) return;
      if (session.recorder) stopSession(session);
      else {
        // still waiting for the microphone: give it back as soon as it comes
        session.cancelled = true;
        session = undefined;
      }
    },
    release() {
      if (released) return;
      if (session) {
        session.cancelled = true;
        stopSession(session);
        freeMicrophone(session);
        session = undefined;
      }
      released = true;
      if (lastFile) URL.revokeObjectURL(lastFile);
      lastFile = '';
      for (const set of Object.values(listeners)) set.clear();
    },
    on(event, cb) {
      if (released) return () => {};
      const set = listeners[event] as Set<typeof cb>;
      set.add(cb);
      return () => void set.delete(cb);
    },
  };
}

let recorderFactory: () => Recorder = () => createMicRecorder();

/** A new recorder; each owner keeps one for its whole life and releases it when done. */
export function createRecorder(): Recorder {
  return recorderFactory();
}

/** Tests: make createRecorder return fakes; returns a function that restores the real recorder. */
export function setRecorderFactory(next: () => Recorder): () => void {
  const previous = recorderFactory;
  recorderFactory = next;
  return () => {
    recorderFactory = previous;
  };
}
