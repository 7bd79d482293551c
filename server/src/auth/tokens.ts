import {
  createHmac,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { ApiError } from '../errors.js';

const ALGORITHM = 'HS256';
const SECONDS_PER_DAY = 24 * 60 * 60;
// The header every token carries; a token from elsewhere may spell its header differently.
const HEADER = Buffer.from(JSON.stringify({ alg: ALGORITHM })).toString('base64url');

// Enough for every phone of a busy server polling at once; the oldest entry goes first past it.
const VERIFIED_TOKENS_KEPT = 10_000;

export const TOKEN_INVALID = 'token.invalidsig';
export const TOKEN_EXPIRED = 'token.expired';

function tokenError(key: string): ApiError {
  return new ApiError('TokenException', key);
}

/** What a valid token tells. */
export interface Session {
  readonly userId: number;
  /** Unix seconds. */
  readonly issuedAt: number;
  /**
   * The session's row (store/sessions.ts); absent in tokens issued before sessions had rows,
   * which the account's cut-off second ends instead.
   */
  readonly sessionId?: string;
}

/** The session that a token is issued for. */
export interface SessionGrant {
  readonly userId: number;
  readonly sessionId: string;
  /** The session's absolute end: no token of it outlives it. */
  readonly endsAt: Date;
}

interface VerifiedToken {
  readonly session: Session;
  /** Unix seconds. */
  readonly expiresAt: number;
}

/**
 * Session tokens: HS256 JWTs whose subject is the user id. Signing and checking are one synchronous
 * HMAC each (microseconds), so the session check of every request takes no thread of libuv's
 * small pool, which the password hashes and the file reads need.
 */
export class TokenService {
  private readonly key: KeyObject;
  /**
   * Tokens that passed the full check, by their exact text: a phone polls with one token every few
   * seconds, and a repeat then costs a map look-up instead of an HMAC and two JSON parses. Expiry
   * is still checked each time; a password change is checked against the account's row anyway.
   */
  private readonly verified = new Map<string, VerifiedToken>();

  constructor(
    key: Uint8Array,
    private readonly ttlDays: number,
    private readonly now: () => Date,
  ) {
    this.key = createSecretKey(key);
  }

  /** A token of the session, valid for the token lifetime but never past the session's end. */
  issue(grant: SessionGrant): string {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    const claims = {
      sub: String(grant.userId),
      sid: grant.sessionId,
      iat: issuedAt,
      exp: Math.min(
        issuedAt + this.ttlDays * SECONDS_PER_DAY,
        Math.floor(grant.endsAt.getTime() / 1000),
      ),
      jti: randomBytes(12).toString('base64url'),
    };
    const signed = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${signed}.${this.sign(signed)}`;
  }

  /** The session that a token names; throws the session error that the client understands. */
  verify(token: string | undefined): Session {
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    if (token === undefined) throw tokenError(TOKEN_INVALID);
    const known = this.verified.get(token);
    if (known !== undefined) {
      if (known.expiresAt > nowSeconds) return known.session;
      this.verified.delete(token);
      throw tokenError(TOKEN_EXPIRED);
    }
    const checked = this.check(token, nowSeconds);
    this.remember(token, checked);
    return checked.session;
  }

  private check(token: string, nowSeconds: number): VerifiedToken {
    const parts = token.split('.');
    const [header, payload, signature] = parts;
    if (parts.length !== 3 || header === undefined || payload === undefined) {
      throw tokenError(TOKEN_INVALID);
    }
    if (!this.signatureFits(`${header}.${payload}`, signature ?? '')) {
      throw tokenError(TOKEN_INVALID);
    }
    const fields = decodeJson(header);
    const claims = decodeJson(payload);
    if (fields?.alg !== ALGORITHM || fields.crit !== undefined || claims === undefined) {
      throw tokenError(TOKEN_INVALID);
    }
    const { sub, sid, iat, exp, nbf } = claims;
    if (typeof iat !== 'number' || typeof exp !== 'number' || typeof sub !== 'string') {
      throw tokenError(TOKEN_INVALID);
    }
    if (sid !== undefined && typeof sid !== 'string') throw tokenError(TOKEN_INVALID);
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds)) {
      throw tokenError(TOKEN_INVALID);
    }
    if (exp <= nowSeconds) throw tokenError(TOKEN_EXPIRED);
    const userId = Number(sub);
    if (!/^[1-9]\d*$/.test(sub) || !Number.isSafeInteger(userId)) throw tokenError(TOKEN_INVALID);
    const session =
      sid === undefined ? { userId, issuedAt: iat } : { userId, issuedAt: iat, sessionId: sid };
    return { session, expiresAt: exp };
  }

  private remember(token: string, checked: VerifiedToken): void {
    if (this.verified.size >= VERIFIED_TOKENS_KEPT) {
      const oldest = this.verified.keys().next();
      if (!oldest.done) this.verified.delete(oldest.value);
    }
    this.verified.set(token, checked);
  }

  private sign(signed: string): string {
    return createHmac('sha256', this.key).update(signed).digest('base64url');
  }

  private signatureFits(signed: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(signed));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}

function decodeJson(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
