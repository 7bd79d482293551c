/*
 * Checks that a token accepted once is still judged afresh on later calls, by its age, the end of
 * its session and its exact text. Each test issues a token from the shared grant, verifies it,
 * then moves the clock or alters the text and expects the matching error key.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_EXPIRED, TOKEN_INVALID, TokenService } from '../src/auth/tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The service reads `clock.now` at each call, so a test can change the field after issuing a token
 * and the same service sees the later time.
 */
function tokensAt(clock: { now: number }): TokenService {
  return new TokenService(new TextEncoder().encode('k'.repeat(32)), 1, () => new Date(clock.now));
}

/** A grant whose session outlasts the token's day. */
const grant = { userId: 7, sessionId: 'session-7', endsAt: new Date('2027-12-24T10:00:00Z') };

/**
 * An accepted token yields undefined, which fails the comparison with an error key.
 */
function errorKeyOf(check: () => unknown): string | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    return (error as { message?: string }).message;
  }
}

describe('token check on repeat', () => {
  it('refuses a token that was accepted before once it has expired', () => {
    const clock = { now: Date.parse('2026-12-24T10:00:00Z') };
    const tokens = tokensAt(clock);
    const token = tokens.issue(grant);
    expect(tokens.verify(token).userId).toBe(7);
    expect(tokens.verify(token).userId).toBe(7);
    // Exactly one lifetime later, not a millisecond more: the instant of expiry itself is already
    // refused.
    clock.now += DAY_MS;
    expect(errorKeyOf(() => tokens.verify(token))).toBe(TOKEN_EXPIRED);
    expect(errorKeyOf(() => tokens.verify(token))).toBe(TOKEN_EXPIRED);
  });

  it('ends a token at the end of its session when that comes before its own lifetime', () => {
    const clock = { now: Date.parse('2026-12-24T10:00:00Z') };
    const tokens = tokensAt(clock);
    const token = tokens.issue({ ...grant, endsAt: new Date(clock.now + 60_000) });
    expect(tokens.verify(token).sessionId).toBe('session-7');
    clock.now += 60_000;
    expect(errorKeyOf(() => tokens.verify(token))).toBe(TOKEN_EXPIRED);
  });

  // The slice for the missing signature keeps the last dot, so the token still has three parts,
  // the third empty.
  it.each([
    ['a changed signature', (token: string) => `${token.slice(0, -2)}AA`],
    ['a missing signature', (token: string) => token.slice(0, token.lastIndexOf('.') + 1)],
    ['trailing text', (token: string) => `${token}x`],
  ])('refuses %s of a token it has just accepted', (_case, alter) => {
    const tokens = tokensAt({ now: Date.parse('2026-12-24T10:00:00Z') });
    const token = tokens.issue(grant);
    tokens.verify(token);
    expect(errorKeyOf(() => tokens.verify(alter(token)))).toBe(TOKEN_INVALID);
  });
});
