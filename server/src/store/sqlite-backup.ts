import { closeSync, existsSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE } from './sqlite.js';

export interface BackupResult {
  file: string;
  bytes: number;
  pages: number;
}

/** Copies every page in one step: one read snapshot, which under WAL holds no writer back. */
const ALL_AT_ONCE = 2 ** 31 - 1;
const OWNER_READ_WRITE = 0o600;

/**
 * Copies the live SQLite database of `dataDir` into `target` with SQLite's backup API, while the
 * server goes on writing: the copy is the database as of one instant, every transaction committed
 * before it complete and none after it in part. The copy is written beside the target and renamed
 * over it only once it passed SQLite's integrity check, and it is one file (no WAL beside it).
 */
export async function backUpSqlite(dataDir: string, target: string): Promise<BackupResult> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`there is no database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} exists; name a new file, or remove it first`);
  const partial = join(dirname(target), `.${basename(target)}.partial`);
  // Read-write, though it writes nothing: a read-only connection to a WAL database needs its
  // -shm file, which a stopped server leaves none of.
  const live = new SQLite(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // It holds password and PIN hashes like the database itself: the owner's alone.
    closeSync(openSync(partial, 'w', OWNER_READ_WRITE));
    const { totalPages } = await live.backup(partial, { progress: () => ALL_AT_ONCE });
    checkCopy(partial);
    renameSync(partial, target);
    return { file: target, bytes: statSync(target).size, pages: totalPages };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    live.close();
  }
}

function checkCopy(file: string): void {
  const copy = new SQLite(file, { fileMustExist: true });
  try {
    // The copy inherits WAL mode; a restore is simpler from a file that needs nothing beside it.
    copy.pragma('journal_mode = DELETE');
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy failed its integrity check: ${String(result)}`);
  } finally {
    copy.close();
  }
}
