// One load thread: `connections` kept-alive connections, each sending the same POST back to back
// until the deadline. Reports the answers by status.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, body, connections, until } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const payload = Buffer.from(JSON.stringify(body));
const statuses = {};

function post() {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, {
      method: 'POST',
      agent,
      headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': payload.length },
    });
    outgoing.once('error', reject);
    outgoing.once('response', (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode));
    });
    outgoing.end(payload);
  });
}

async function connectionLoop() {
  while (Date.now() < until) {
    const status = await post();
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
}

await Promise.all(Array.from({ length: connections }, connectionLoop));
agent.destroy();
parentPort.postMessage(statuses);
