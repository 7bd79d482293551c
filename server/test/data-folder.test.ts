import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/store/db.js';
import { alice, registerAndSignIn, removeTempDirs, startServer, tempDir } from './helpers.js';

afterAll(removeTempDirs);

const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

function modeOf(path: string): string {
  return (statSync(path).mode & 0o777).toString(8);
}

/** A server that has stored an account, with its WAL files still open. */
async function withAccountStored(dataDir: string, check: () => void): Promise<void> {
  const server = await startServer({ dataDir });
  try {
    await registerAndSignIn(server, alice);
    check();
  } finally {
    await server.close();
  }
}

describe('the data folder and the database files are the owner’s alone', () => {
  it('creates the folder 0700 and the database with its WAL files 0600', async () => {
    const dataDir = join(tempDir(), 'data');

    await withAccountStored(dataDir, () => {
      expect(modeOf(dataDir)).toBe('700');
      for (const file of DATABASE_FILES)
        expect([file, modeOf(join(dataDir, file))]).toEqual([file, '600']);
    });
  });

  it('tightens a folder and database files that others could read', async () => {
    const dataDir = join(tempDir(), 'data');
    mkdirSync(dataDir);
    chmodSync(dataDir, 0o755);
    const db = new SQLite(join(dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE left_by_an_older_server (id INTEGER)');
    // Keep the WAL files on disk, as a server killed while they were open would.
    const reader = new SQLite(join(dataDir, DATABASE_FILE));
    reader.prepare('SELECT 1').get();
    for (const file of DATABASE_FILES) chmodSync(join(dataDir, file), 0o644);
    writeFileSync(join(dataDir, 'notes.txt'), 'unrelated');

    try {
      await withAccountStored(dataDir, () => {
        expect(modeOf(dataDir)).toBe('700');
        for (const file of DATABASE_FILES) {
          expect(existsSync(join(dataDir, file))).toBe(true);
          expect([file, modeOf(join(dataDir, file))]).toEqual([file, '600']);
        }
      });
    } finally {
      reader.close();
      db.close();
    }
  });

  it('refuses a folder open to others that cannot be tightened, saying what to do', async () => {
    // Nobody may change the mode of a folder of /proc, not even root: it stands in for a folder
    // of another user, which tests run as root could otherwise tighten.
    const foreign = '/proc/self';

    await expect(startServer({ dataDir: foreign })).rejects.toThrow(
      /The data folder \/proc\/self is open to other users \(mode 555\) and cannot be restricted \(EPERM\); run `chmod 700 \/proc\/self`/,
    );
  });
});
