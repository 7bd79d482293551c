import { chmodSync, mkdirSync, statSync } from 'node:fs';

const OWNER_ONLY = 0o700;
const OTHERS_BITS = 0o077;

/**
 * Makes sure the data folder exists and is the owner's alone: it holds the password and PIN
 * hashes, the token secret and the mail outbox. A folder that others may enter is tightened; one
 * that cannot be tightened (another user's) stops the server with what to do about it.
 */
export function prepareDataFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY });
  const mode = statSync(dataDir).mode & 0o777;
  if ((mode & OTHERS_BITS) === 0) return;
  try {
    chmodSync(dataDir, mode & ~OTHERS_BITS);
  } catch (error) {
    const reason = error instanceof Error && 'code' in error ? String(error.code) : String(error);
    throw new Error(
      `The data folder ${dataDir} is open to other users (mode ${mode.toString(8)}) and cannot ` +
        `be restricted (${reason}); run \`chmod 700 ${dataDir}\` as its owner, or choose another ` +
        `folder with ZELVOR_DATA_DIR`,
      { cause: error },
    );
  }
}
