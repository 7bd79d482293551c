import { describe, expect, it } from 'vitest';
import { TOKEN_EXPIRED, TOKEN_INVALID, TokenService } from '../src/auth/tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;

function tokensAt(clock: { now: number }): TokenService {
  return new TokenService(new TextEncoder().encode('k'.repeat(32)), 1, () => new Date(clock.now));
}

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
    const token = tokens.issue(7);
    expect(tokens.verify(token).userId).toBe(7);
    expect(tokens.verify(token).userId).toBe(7);
    clock.now += DAY_MS;
    expect(errorKeyOf(() => tokens.verify(token))).toBe(TOKEN_EXPIRED);
    expect(errorKeyOf(() => tokens.verify(token))).toBe(TOKEN_EXPIRED);
  });

  it.each([
    ['a changed signature', (token: string) => `${token.slice(0, -2)}AA`],
    ['a missing signature', (token: string) => token.slice(0, token.lastIndexOf('.') + 1)],
    ['trailing text', (token: string) => `${token}x`],
  ])('refuses %s of a token it has just accepted', (_case, alter) => {
    const tokens = tokensAt({ now: Date.parse('2026-12-24T10:00:00Z') });
    const token = tokens.issue(7);
    tokens.verify(token);
    expect(errorKeyOf(() => tokens.verify(alter(token)))).toBe(TOKEN_INVALID);
  });
});
