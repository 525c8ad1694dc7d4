/*
 * Checks that a stream whose code is imported on demand still delivers its messages, and that
 * closing it early keeps it from opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazySse } from './lazy';

const stream = (text: string) =>
  new Response(new Blob([text]).stream(), { headers: { 'content-type': 'text/event-stream' } });

afterEach(() => vi.unstubAllGlobals());

describe('stream fetched with its first use', () => {
  it('delivers messages once its code has arrived', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => stream('data: one\n\ndata: [DONE]\n\n')),
    );
    const got: string[] = [];
    const handle = lazySse.open('/api/user/AiRewrite?id=1', {
      onMessage: (d) => {
        got.push(d);
        // `handle` is already assigned here, since the import resolves only after open has
        // returned.
        if (d === '[DONE]') handle.close();
      },
    });
    await vi.waitFor(() => expect(got).toEqual(['one', '[DONE]']));
  });

  it('opens nothing when closed before its code has arrived', async () => {
    const fetch = vi.fn(async () => stream('data: one\n\n'));
    vi.stubGlobal('fetch', fetch);
    const onMessage = vi.fn();
    lazySse.open('/api/user/AiRewrite?id=1', { onMessage }).close();
    // Lets the import finish first; otherwise fetch would be uncalled merely because the code had
    // not arrived yet.
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(fetch).not.toHaveBeenCalled();
    expect(onMessage).not.toHaveBeenCalled();
  });
});
