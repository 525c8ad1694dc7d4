// Worker thread of the password hashes: scrypt blocks this thread only, never the service's own.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, input }) => {
  try {
    const { password, salt, keyLength, N, r, p } = input;
    // scrypt needs 128·N·r bytes; leave room so the default 32 MiB cap never trips
    const key = scryptSync(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
    parentPort.postMessage({ id, value: key });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
