/*
 * Drives the recording component with a fake recorder and fake audio players. The test fires the
 * recorder's events by hand through `rec.fire`, which separates asking for a recording from its
 * real start, stop or failure. Players, toasts and dialogs are logged in shared arrays that
 * `beforeEach` renews before it mounts the component, since the factories must be replaced by
 * then.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform, platform, type ConfirmOptions, type ToastOptions } from '@/platform';
import {
  setAudioPlayerFactory,
  setRecorderFactory,
  type AudioPlayer,
  type Recorder,
  type RecorderEvents,
  type RecorderOptions,
} from '@/platform/media';
import RecordModel from './RecordModel.vue';

// A recorder whose events the test fires, and players that log what they were told.
function fakeRecorder() {
  // Holds one handler per event, so a second registration for the same event would replace the
  // first. The same object is exposed as `fire`.
  const handlers: Partial<{ [K in keyof RecorderEvents]: RecorderEvents[K] }> = {};
  const rec = {
    starts: [] as RecorderOptions[],
    stops: 0,
    released: false,
    start: (opts: RecorderOptions) => void rec.starts.push(opts),
    stop: () => void rec.stops++,
    release: () => void (rec.released = true),
    on: <K extends keyof RecorderEvents>(event: K, cb: RecorderEvents[K]) => {
      handlers[event] = cb as never;
      return () => {};
    },
    fire: handlers,
  };
  return rec;
}

let rec: ReturnType<typeof fakeRecorder>;
let players: { calls: string[] }[];
let toasts: ToastOptions[];
let dialogs: ConfirmOptions[];
let wrapper: VueWrapper;
let restore: (() => void)[];

beforeEach(() => {
  rec = fakeRecorder();
  players = [];
  toasts = [];
  dialogs = [];
  restore = [
    setRecorderFactory(() => rec as unknown as Recorder),
    setAudioPlayerFactory(() => {
      const p = { calls: [] as string[] };
      players.push(p);
      return {
        source: (url: string) => void p.calls.push(`source ${url}`),
        play: () => void p.calls.push('play'),
        stop: () => void p.calls.push('stop'),
        release: () => void p.calls.push('release'),
        on: () => () => {},
      } as AudioPlayer;
    }),
    installPlatform({
      feedback: {
        ...platform.feedback,
        toast: (t) => void toasts.push(t),
        // The comma expression logs the dialog and then answers as if the user had confirmed.
        confirm: async (o) => (dialogs.push(o), { confirm: true, cancel: false }),
      },
    }),
  ];
  wrapper = mount(RecordModel);
});
afterEach(() => {
  // Unmounting comes before restoring, so that the component's cleanup still meets the fakes.
  wrapper.unmount();
  for (const r of restore) r();
});

const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
/**
 * Gives the disabled state of the start and stop buttons, in that order: `[false, true]` means
 * ready to record and `[true, false]` means recording.
 */
const disabled = () => ['开始录音', '停止录音'].map((t) => button(t).attributes('disabled') !== undefined);

describe('recordModel', () => {
  it('says to record first when nothing was recorded', async () => {
    await button('播放录音').trigger('click');
    expect(toasts).toEqual([{ title: '请先录音', icon: 'none' }]);
    expect(players).toHaveLength(0);
  });

  it('records MP3 for at most a minute, following the recorder through start and stop', async () => {
    expect(disabled()).toEqual([false, true]);
    await button('开始录音').trigger('click');
    expect(rec.starts).toEqual([{ duration: 60_000, format: 'mp3' }]);
    // nothing changes until the recorder has really started
    expect(disabled()).toEqual([false, true]);
    rec.fire.start!();
    await wrapper.vm.$nextTick();
    expect(disabled()).toEqual([true, false]);

    await button('停止录音').trigger('click');
    expect(rec.stops).toBe(1);
    rec.fire.stop!({ tempFilePath: 'blob:take-1', duration: 1200, fileSize: 9000 });
    await wrapper.vm.$nextTick();
    expect(disabled()).toEqual([false, true]);
  });

  // The second take replaces the first, so both taps play "take-2". The second tap releases the
  // first player and creates another, which is why only the first log ends in "release".
  it('plays the last recording in a fresh player each time', async () => {
    rec.fire.start!();
    rec.fire.stop!({ tempFilePath: 'blob:take-1', duration: 1200, fileSize: 9000 });
    rec.fire.start!();
    rec.fire.stop!({ tempFilePath: 'blob:take-2', duration: 800, fileSize: 6000 });
    await button('播放录音').trigger('click');
    await button('播放录音').trigger('click');
    expect(players.map((p) => p.calls)).toEqual([
      ['source blob:take-2', 'play', 'release'],
      ['source blob:take-2', 'play'],
    ]);
    expect(toasts).toEqual([]);
  });

  // A plain failure opens no dialog and leaves no recording behind, so playing asks the user to
  // record first.
  it('takes a recorder error as the end of the recording', async () => {
    rec.fire.start!();
    rec.fire.error!({ errMsg: 'operateRecorder:fail bad data', reason: 'failed' });
    await wrapper.vm.$nextTick();
    expect(disabled()).toEqual([false, true]);
    await button('播放录音').trigger('click');
    expect(toasts.map((t) => t.title)).toEqual(['请先录音']);
    expect(dialogs).toEqual([]);
  });

  // `as const` keeps the reasons as literal types, which the recorder's error event needs.
  it.each([
    [
      'denied',
      '麦克风未获允许',
      '请在浏览器的网站设置中允许本站使用麦克风，并在系统设置中允许浏览器使用麦克风，然后再点“开始录音”。',
    ],
    ['noDevice', '未找到麦克风', '请连接麦克风，或在系统设置中确认麦克风可用，然后再点“开始录音”。'],
  ] as const)(
    'says what to do when the microphone is %s, and can start again',
    async (reason, title, content) => {
      await button('开始录音').trigger('click');
      // The error arrives without a start event, as when access is refused before recording
      // begins, so the start button must still be usable.
      rec.fire.error!({ errMsg: 'operateRecorder:fail', reason });
      await wrapper.vm.$nextTick();
      expect(dialogs).toEqual([{ title, content, showCancel: false, confirmText: '确定' }]);
      expect(disabled()).toEqual([false, true]);
    },
  );

  it('frees the microphone and the player when it goes', async () => {
    // A stop event alone is enough to give the component a recording to play.
    rec.fire.stop!({ tempFilePath: 'blob:take-1', duration: 1200, fileSize: 9000 });
    await button('播放录音').trigger('click');
    wrapper.unmount();
    expect(rec.released).toBe(true);
    expect(players[0].calls.at(-1)).toBe('release');
    // `afterEach` unmounts `wrapper`, so it is given a newly mounted component in place of the one
    // already gone.
    wrapper = mount(RecordModel);
  });
});
