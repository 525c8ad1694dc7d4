/*
 * Starts a real listening server, signs in over HTTP as a seeded parent, then closes it and checks
 * that the upload folder and the listener are both gone.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './testing';

describe('startTestServer', () => {
  it('listens on a free local port with a seeded database and cleans up on close', async () => {
    const server = await startTestServer();
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${server.url}/api/User/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: server.settings.demoPassword, type: 'parent' }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(1);
    const uploads = server.settings.uploadDir;
    expect(existsSync(uploads)).toBe(true);
    await server.close();
    expect(existsSync(uploads)).toBe(false);
    // The rejection comes from fetch itself, as nothing listens on that port any more; an HTTP
    // error status would still resolve.
    await expect(fetch(`${server.url}/config.json`)).rejects.toThrow();
  });
});
