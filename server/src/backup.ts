// Takes an online backup of the server's SQLite database: `npm run backup -- --to <file>`.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from './config.js';
import { backUpSqlite } from './store/sqlite-backup.js';

const USAGE = `Usage: npm run backup -- --to <file>

Copies the SQLite database of ZELVOR_DATA_DIR (default ./data) into a new file, while the server
runs: the copy holds every change committed before it began. See server/README.md, Backups, for
restoring it. On PostgreSQL (ZELVOR_DATABASE_URL) use pg_dump instead.
`;

async function main(): Promise<number> {
  let target: string | undefined;
  try {
    target = parseArgs({ options: { to: { type: 'string' } } }).values.to;
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (target === undefined || target.trim() === '') {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  if (config.databaseUrl !== undefined) {
    console.error(
      'The server runs on PostgreSQL (ZELVOR_DATABASE_URL): back it up with pg_dump, as ' +
        'server/README.md, Backups, shows.',
    );
    return 1;
  }
  const started = performance.now();
  const result = await backUpSqlite(config.dataDir, resolve(process.cwd(), target));
  const ms = Math.round(performance.now() - started);
  console.log(
    `Backed up ${config.dataDir} to ${result.file}: ${result.pages} pages, ` +
      `${result.bytes} bytes, in ${ms} ms; integrity check ok.`,
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('The backup failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
