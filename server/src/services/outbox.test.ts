/*
 * Checks one-time codes against an in-memory database and a clock moved by hand. Each test builds
 * its own outbox, issues a code, reads it back through `latest` and, where use matters, tries it
 * with `verify`. Order within a test counts, since earlier tries and clock moves affect later
 * results.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { CODE_TTL_MS, createOutbox } from './outbox';
import { CODE_RESEND_MS } from '../../../shared/limits';

/**
 * Time stands still until `advance` is called, so expiry and resend waits are tested without real
 * delays.
 */
function setup() {
  let clock = 1_000_000;
  const printed: string[] = [];
  const db = openDatabase(':memory:');
  const outbox = createOutbox(
    db,
    () => clock,
    (line) => printed.push(line),
  );
  return { db, outbox, printed, advance: (ms: number) => (clock += ms) };
}

describe('code outbox', () => {
  it('prints the code, keeps it readable for tests and stores only its hash', () => {
    const { db, outbox, printed } = setup();
    expect(outbox.issue('sms', '13800000009', 'register')).toEqual({ ok: true });
    const code = outbox.latest('13800000009')!.code;
    expect(code).toMatch(/^\d{6}$/);
    expect(printed.join('\n')).toContain(code);
    const stored = db.prepare('SELECT * FROM code_outbox').all();
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it('accepts a code once, and not after it expired or for another purpose', () => {
    const { outbox, advance } = setup();
    outbox.issue('email', 'A@Example.com', 'register');
    const code = outbox.latest('a@example.com')!.code;
    // Tried first on purpose: a try for the wrong purpose must leave the code usable for the next
    // line.
    expect(outbox.verify('email', 'a@example.com', 'reset', code)).toBe(false);
    expect(outbox.verify('email', 'a@example.com', 'register', code)).toBe(true);
    expect(outbox.verify('email', 'a@example.com', 'register', code)).toBe(false);

    advance(CODE_RESEND_MS);
    outbox.issue('email', 'a@example.com', 'register');
    // Exactly the full lifetime, so a code must already be refused at the boundary.
    advance(CODE_TTL_MS);
    expect(outbox.verify('email', 'a@example.com', 'register', outbox.latest('a@example.com')!.code)).toBe(
      false,
    );
  });

  it('refuses a second code within a minute and wears a code out after five wrong tries', () => {
    const { outbox, advance } = setup();
    outbox.issue('sms', '13800000009', 'register');
    expect(outbox.issue('sms', '13800000009', 'register')).toEqual({ ok: false, reason: 'too-soon' });
    const code = outbox.latest('13800000009')!.code;
    // The code may itself be 000000, in which case 111111 serves as the wrong guess.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) outbox.verify('sms', '13800000009', 'register', wrong);
    expect(outbox.verify('sms', '13800000009', 'register', code)).toBe(false);
    advance(CODE_RESEND_MS);
    expect(outbox.issue('sms', '13800000009', 'register')).toEqual({ ok: true });
  });
});
