/*
 * Checks the byte count of the proxy against a throwaway TCP service whose answer has a known
 * size. Each request opens its own connection through the proxy and counts what arrives, so the
 * client's figure and the proxy's can be compared.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { countingProxy } from './first-visit.mjs';

describe('counting proxy', () => {
  it('counts every byte the service writes back, on every connection, and starts again at reset', async () => {
    const answer = Buffer.alloc(3000, 'a');
    // Answers the first data with 3000 bytes and closes, so two requests must count 6000 and one
    // after reset 3000.
    const service = net.createServer((s) => s.once('data', () => s.end(answer)));
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
    const proxy = await countingProxy((service.address() as net.AddressInfo).port);
    const ask = () =>
      new Promise<number>((resolve, reject) => {
        const { port } = new URL(proxy.url);
        let got = 0;
        net
          .connect(Number(port), '127.0.0.1', function (this: net.Socket) {
            this.write('hello');
          })
          .on('data', (d) => (got += d.length))
          .on('end', () => resolve(got))
          .on('error', reject);
      });
    try {
      expect(await Promise.all([ask(), ask()])).toEqual([3000, 3000]);
      expect(proxy.bytes).toBe(6000);
      proxy.reset();
      await ask();
      expect(proxy.bytes).toBe(3000);
    } finally {
      await proxy.close();
      service.close();
    }
  });
});
