/*
 * Checks the two-line text audioErrorContent builds, including for values JSON cannot express.
 */
import { describe, expect, it } from 'vitest';
import { audioErrorContent } from './audioError';

describe('audioErrorContent', () => {
  const cyclic: Record<string, unknown> = { errMsg: 'loop' };
  // JSON.stringify throws on this cycle and returns undefined for undefined; both cases fall back
  // to String(err).
  cyclic.self = cyclic;

  it.each([
    ['a failure record', { errCode: 10004, errMsg: 'format' }, '{"errCode":10004,"errMsg":"format"}'],
    ['nothing at all', undefined, 'undefined'],
    ['a record with a cycle', cyclic, '[object Object]'],
  ])('puts a readable sentence above %s', (_name, err, raw) => {
    expect(audioErrorContent(err).split('\n')).toEqual(['音频无法播放，错误信息如下', raw]);
  });
});
