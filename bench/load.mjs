// A small concurrent load generator over node:http with kept-alive connections, spread over
// worker threads so that the client is not what limits a fast server: on this machine the bare
// route answers as many requests with 2 or 8 threads as with these 4, so the figures are the
// servers' own.
import { Worker } from 'node:worker_threads';

const THREADS = 4;
const CONNECTIONS_PER_THREAD = 16;

/** The threads take the targets in turn, so several servers share the same load evenly. */
function runThreads(targets, seconds) {
  const until = Date.now() + seconds * 1000;
  const threads = Array.from(
    { length: THREADS },
    (_, n) =>
      new Promise((resolve, reject) => {
        const target = targets[n % targets.length];
        const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
          workerData: { ...target, connections: CONNECTIONS_PER_THREAD, until },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  return Promise.all(threads);
}

/**
 * Requests per second that `target` ({ url, headers, body }, or a list of them sharing the load)
 * answers with status 200 over `seconds`, after a warm-up; throws if any answer is another status.
 */
export async function throughput(target, { seconds = 10, warmUpSeconds = 2 } = {}) {
  const targets = [target].flat();
  await runThreads(targets, warmUpSeconds);
  const started = performance.now();
  const counts = await runThreads(targets, seconds);
  const elapsed = (performance.now() - started) / 1000;
  const statuses = {};
  for (const count of counts) {
    for (const [status, n] of Object.entries(count)) statuses[status] = (statuses[status] ?? 0) + n;
  }
  const { 200: ok = 0, ...others } = statuses;
  if (Object.keys(others).length > 0) {
    const urls = targets.map(({ url }) => url).join(', ');
    throw new Error(`${urls} answered other statuses: ${JSON.stringify(others)}`);
  }
  return { perSecond: ok / elapsed, connections: THREADS * CONNECTIONS_PER_THREAD };
}
