// (d) What syncing each commit to disk costs: a device's change report, the commonest write, as
// one transaction on the server's own store, with `synchronous = FULL` (as the server runs) and
// with the driver's default `NORMAL` (which may lose the last commits on a power loss).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { recordChange } from '../server/src/devices/firmware-link.ts';
import { provisionDevice } from '../server/src/devices/provisioning.ts';
import { openStore } from '../server/src/store/store.ts';

export const COMMITS = 400;

async function timeCommits(store, device) {
  const times = [];
  for (let n = 0; n < COMMITS; n += 1) {
    const on = n % 2 === 0;
    const report = on ? { state: 1, remaining: 30 } : { state: 0, remaining: 0 };
    const started = performance.now();
    await recordChange(store, device, { ...report, cause: 'button' }, new Date(), () => undefined);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const total = times.reduce((sum, time) => sum + time, 0);
  return { meanMs: total / COMMITS, p90Ms: times[Math.floor(COMMITS * 0.9)] };
}

/** Mean and 90th percentile time per committed change report, each way, on this machine's disk. */
export async function measureCommitCost() {
  // Beside the other temporary files, on a real disk unless the host mounts its tmp in memory.
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvor-bench-durability-'));
  const store = await openStore(dataDir);
  try {
    await provisionDevice(store, { serialNumber: 'ZV-BENCH' }, new Date());
    const device = await store.manufactured.findBySerial('ZV-BENCH');
    const full = await timeCommits(store, device);
    await sql`PRAGMA synchronous = NORMAL`.execute(store.db);
    const normal = await timeCommits(store, device);
    return { full, normal };
  } finally {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
