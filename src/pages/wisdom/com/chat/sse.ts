// The answer stream of the assistant. Owns the one connection (made again after a drop, continuing the same
// answer); reports to the chat widget only through `updateHandle`, and learns of a new stream only through a
// new stream id.
import { platform } from '@/platform';
import type { Id } from '@/api/types';
import { baseUrl } from '@/utils/request';

export const STREAM_PATH = '/api/user/AiRewrite?id=';
export const DONE = '[DONE]';
// a dropped connection is made again within the few seconds the service keeps the answer going for it
const RECONNECT = { tries: 4, delayMs: 400 };

export interface StreamChunk {
  content?: unknown;
}

export interface StreamUpdate {
  loading: boolean;
  data?: StreamChunk;
  aiMessageIndex?: number;
}

export function createChatStream(updateHandle: (update: StreamUpdate) => void) {
  let connection: { close(): void } | null = null;

  const close = () => {
    connection?.close();
    connection = null;
  };

  function connectSSE(id: Id) {
    // the id opens the answer once without a token: only its start goes to the log
    platform.log.debug('获取到了id: ', `${String(id).slice(0, 4)}…`);
    if (!id) return;
    close();
    let counter = -1;
    const own: { close(): void } = platform.sse.open(
      baseUrl + STREAM_PATH + encodeURIComponent(String(id)),
      {
        onMessage(data) {
          if (connection !== own) return;
          if (data === DONE) {
            close();
            updateHandle({ loading: false });
            return;
          }
          let chunk: unknown;
          try {
            chunk = JSON.parse(data);
          } catch (err) {
            platform.log.debug('Error parsing SSE data:', err);
            return;
          }
          if (!chunk || typeof chunk !== 'object') return platform.log.debug('Error parsing SSE data:', data);
          updateHandle({ loading: true, data: chunk as StreamChunk, aiMessageIndex: counter });
          counter += 1;
        },
        onError(err) {
          if (connection !== own) return;
          platform.log.debug('错误信息', err);
          close();
          updateHandle({ loading: false });
        },
      },
      // the same answer goes on where it stopped: the counter is not reset
      { reconnect: RECONNECT },
    );
    connection = own;
  }

  /** The stop icon: what has arrived stays. */
  function closeChart() {
    close();
    updateHandle({ loading: false });
  }

  return { connectSSE, closeChart, close };
}
