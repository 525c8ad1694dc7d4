import { availableParallelism, totalmem } from 'node:os';
import { resolve } from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from './settings';

describe('settings', () => {
  it('has safe defaults with nothing set', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dbPath: resolve(repoRoot, 'data/orvane.db'),
      demoPassword: 'Orvane@2026',
      demoPasswordIsDefault: true,
      uploadDir: resolve(repoRoot, 'data/uploads'),
      uploadMaxBytes: 20 * 1024 * 1024,
      scryptCost: 17,
      distDir: resolve(repoRoot, 'dist'),
      trustProxy: false,
      // no socket is held for ever: slow heads, slow bodies and silent connections all end
      timeouts: { headersMs: 15_000, requestMs: 120_000, keepAliveMs: 10_000, idleMs: 60_000 },
      uploadMinBytesPerSecond: 1024,
      uploadRateWindowMs: 10_000,
    });
    // Same-origin by default: the bundled documents, nothing outside.
    const { agreementUrl, privacyUrl, sampleVideoUrl, ...rest } = s.publicConfig;
    expect([agreementUrl, privacyUrl, sampleVideoUrl]).toEqual([
      '/static/agreement.html',
      '/static/privacy.html',
      '/content/sample/sample.mp4',
    ]);
    expect(Object.values(rest).every((v) => v === '')).toBe(true);
  });

  it('reads the environment and marks an operator password as not printable', () => {
    const s = loadSettings({
      PORT: '18080',
      DB_PATH: ':memory:',
      DEMO_PASSWORD: 'Their$Own1',
      SCRYPT_COST: '12',
      APP_BASE_URL: 'https://api.example.org/',
      SHOP_URL: '/static/shop.html',
      SERVICE_CONTACT: '客服微信 school_help',
    });
    expect(s).toMatchObject({
      port: 18080,
      dbPath: ':memory:',
      demoPassword: 'Their$Own1',
      scryptCost: 12,
      serviceContact: '客服微信 school_help',
    });
    expect(s.demoPasswordIsDefault).toBe(false);
    expect(s.publicConfig).toMatchObject({
      baseUrl: 'https://api.example.org',
      shopUrl: '/static/shop.html',
    });
  });

  it('sizes password hashing to the machine unless told, with a queue that follows the threads', () => {
    const cores = Math.min(availableParallelism(), Math.floor(totalmem() / 2 ** 29));
    expect(loadSettings({}).hashing).toEqual({
      threads: Math.max(1, cores),
      queue: Math.max(1, cores) * 8,
      waitMs: 5000,
    });
    expect(loadSettings({ HASH_THREADS: '2' }).hashing).toEqual({ threads: 2, queue: 16, waitMs: 5000 });
    expect(loadSettings({ HASH_THREADS: '3', HASH_QUEUE: '0', HASH_WAIT_MS: '900' }).hashing).toEqual({
      threads: 3,
      queue: 0,
      waitMs: 900,
    });
    expect(() => loadSettings({ HASH_THREADS: '0' })).toThrow('HASH_THREADS');
  });

  it('signs media with the configured key, or with a fresh random one per start', () => {
    const key = 'operator-media-key-0123456789abcdef';
    expect(loadSettings({ MEDIA_SIGNING_KEY: key }).mediaSigningKey.export().toString()).toBe(key);
    const [a, b] = [loadSettings({}).mediaSigningKey, loadSettings({}).mediaSigningKey];
    expect(a.symmetricKeySize).toBe(32);
    expect(a.equals(b)).toBe(false);
    // the key's bytes never show when settings are printed
    expect(JSON.stringify(loadSettings({ MEDIA_SIGNING_KEY: key }))).not.toContain(key);
    expect(() => loadSettings({ MEDIA_SIGNING_KEY: 'too-short-secret' })).toThrow(/^(?!.*too-short-secret)/);
  });

  it('points the assistant at a model only when set, and never shows its key', () => {
    expect(loadSettings({}).assistant).toMatchObject({ url: '', model: '', timeoutMs: 20_000 });
    expect(loadSettings({}).assistant.apiKey.isSet).toBe(false);
    const key = 'sk-operator-0123456789';
    const s = loadSettings({
      ASSISTANT_URL: 'http://127.0.0.1:11434/v1/',
      ASSISTANT_MODEL: 'qwen2.5:7b',
      ASSISTANT_API_KEY: key,
      ASSISTANT_TIMEOUT_MS: '5000',
    });
    expect(s.assistant).toMatchObject({
      url: 'http://127.0.0.1:11434/v1/chat/completions',
      model: 'qwen2.5:7b',
      timeoutMs: 5000,
    });
    expect(s.assistant.apiKey.reveal()).toBe(key);
    expect(loadSettings({ ASSISTANT_URL: 'https://llm.example.org/v1/chat/completions' }).assistant.url).toBe(
      'https://llm.example.org/v1/chat/completions',
    );
    expect(JSON.stringify(s)).not.toContain(key);
    expect(inspect(s, { depth: 10 })).not.toContain(key);
    expect(String(s.assistant.apiKey)).not.toContain(key);
  });

  it.each([
    ['ASSISTANT_URL', 'file:///etc/passwd'],
    ['ASSISTANT_URL', 'llm.local:8080'],
    ['ASSISTANT_URL', 'https://user:sk-secret@llm.example.org/v1'],
    ['ASSISTANT_TIMEOUT_MS', '0'],
    ['MEDIA_SIGNING_KEY', 'short'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SCRYPT_COST', '8'],
    ['UPLOAD_MAX_BYTES', '-1'],
    ['IDLE_TIMEOUT_MS', '0'],
    // shorter than the head it holds
    ['REQUEST_TIMEOUT_MS', '5000'],
    ['AGREEMENT_URL', 'javascript:alert(1)'],
    ['PRIVACY_URL', '/\\evil.example/privacy'],
    ['SHOP_URL', '//evil.example/shop'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
    expect(() => loadSettings({ [name]: value })).toThrow(/^(?!.*sk-secret)/);
  });
});
