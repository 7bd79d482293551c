import { errors, jwtVerify, SignJWT } from 'jose';
import { ApiError } from '../errors.js';

const ALGORITHM = 'HS256';
const SECONDS_PER_DAY = 24 * 60 * 60;

export const TOKEN_INVALID = 'token.invalidsig';
export const TOKEN_EXPIRED = 'token.expired';

function tokenError(key: string): ApiError {
  return new ApiError('TokenException', key);
}

/** Session tokens: HS256 JWTs whose subject is the user id. */
export class TokenService {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlDays: number,
    private readonly now: () => Date,
  ) {}

  async issue(userId: number): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT()
      .setProtectedHeader({ alg: ALGORITHM })
      .setSubject(String(userId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlDays * SECONDS_PER_DAY)
      .sign(this.key);
  }

  /** The user id that a token names; throws the session error that the client understands. */
  async verify(token: string | undefined): Promise<number> {
    if (token === undefined || token === '') throw tokenError(TOKEN_INVALID);
    let subject: string | undefined;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        currentDate: this.now(),
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      subject = payload.sub;
    } catch (error) {
      throw tokenError(error instanceof errors.JWTExpired ? TOKEN_EXPIRED : TOKEN_INVALID);
    }
    const userId = Number(subject);
    if (subject === undefined || !/^[1-9]\d*$/.test(subject) || !Number.isSafeInteger(userId)) {
      throw tokenError(TOKEN_INVALID);
    }
    return userId;
  }
}
