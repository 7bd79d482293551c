// One thread of simulated devices, over HTTP (a sync a second after the previous one ended, as the
// firmware does) or over MQTT (one connection each, idle but for its keep-alive). Each command a
// device receives is told to the main thread with the time it arrived, and acknowledged.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import mqtt from 'mqtt';

const { mode, serverUrl, brokerUrl, devices, until, rampMs } = workerData;
// 'http-writes': every sync tells another minute left, so each one is written, as every sync was.
const writes = mode === 'http-writes';
const now = () => performance.timeOrigin + performance.now();
const counts = { ok: 0, errors: 0, commands: 0 };
const SYNC_MS = 1000;
const TIMEOUT_MS = 5000;

function post(agent, path, device, body) {
  const payload = Buffer.from(JSON.stringify(body));
  const authorization = `Basic ${Buffer.from(`${device.serialNumber}:${device.secret}`).toString('base64')}`;
  return new Promise((resolve) => {
    const outgoing = request(`${serverUrl}firmware/v1/${path}`, {
      method: 'POST',
      agent,
      timeout: TIMEOUT_MS,
      headers: {
        authorization,
        'content-type': 'application/json',
        'content-length': payload.length,
      },
    });
    outgoing.once('timeout', () => outgoing.destroy(new Error('timed out')));
    outgoing.once('error', (error) => {
      if (counts.errors < 3) console.error(`a request failed: ${error.message}`);
      resolve(undefined);
    });
    outgoing.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.once('end', () => resolve({ status: response.statusCode, text }));
    });
    outgoing.end(payload);
  });
}

async function httpDevice(device, agent, startAt) {
  await new Promise((resolve) => setTimeout(resolve, startAt));
  let seen;
  let round = 0;
  while (Date.now() < until) {
    round += 1;
    const report = writes ? { state: 1, remaining: 20 + (round % 2) } : { state: 0, remaining: 0 };
    const reply = await post(agent, 'sync', device, report);
    if (reply?.status === 200) {
      counts.ok += 1;
      const { command } = JSON.parse(reply.text);
      if (command !== null && command.id !== seen) {
        seen = command.id;
        counts.commands += 1;
        parentPort.postMessage({ serialNumber: device.serialNumber, at: now() });
        // Carried out as a switch-off of a device that is off: no history entry, no state change.
        await post(agent, 'changes', device, {
          state: 0,
          remaining: 0,
          cause: 'command',
          commandId: command.id,
        });
      }
    } else {
      counts.errors += 1;
      if (counts.errors <= 3)
        console.error(
          `a sync failed: ${reply ? reply.status : 'no answer'} at ${new Date().toISOString()}`,
        );
    }
    await new Promise((resolve) => setTimeout(resolve, SYNC_MS));
  }
}

async function mqttDevice(device, startAt) {
  await new Promise((resolve) => setTimeout(resolve, startAt));
  const topic = (leaf) => `zelvor/v1/devices/${device.serialNumber}/${leaf}`;
  let client;
  try {
    client = await mqtt.connectAsync(brokerUrl, {
      clientId: device.serialNumber,
      username: device.serialNumber,
      password: device.secret,
      protocolVersion: 4,
      keepalive: 10,
      reconnectPeriod: 0,
      connectTimeout: TIMEOUT_MS,
      will: { topic: topic('status'), payload: Buffer.from('offline'), qos: 1, retain: true },
    });
  } catch (error) {
    counts.errors += 1;
    if (counts.errors === 1) console.error(`a device could not connect: ${error.message}`);
    return undefined;
  }
  let seq = 0;
  client.on('message', (_topic, payload) => {
    const command = JSON.parse(payload.toString('utf8'));
    if (command.id === undefined) return;
    counts.commands += 1;
    parentPort.postMessage({ serialNumber: device.serialNumber, at: now() });
    seq += 1;
    client.publish(
      topic('changes'),
      JSON.stringify({ seq, state: 0, remaining: 0, cause: 'command', commandId: command.id }),
      { qos: 1 },
    );
  });
  client.on('close', () => {
    if (Date.now() < until) counts.errors += 1;
  });
  await client.subscribeAsync([topic('commands')], { qos: 1 });
  await client.publishAsync(topic('status'), 'online', { qos: 1, retain: true });
  seq += 1;
  await client.publishAsync(topic('state'), JSON.stringify({ seq, state: 0, remaining: 0 }), {
    qos: 1,
  });
  counts.ok += 1;
  return client;
}

if (mode !== 'mqtt') {
  // Each device on a kept-alive connection of its own, as real devices are: a pool shared by all
  // would leave some sockets idle past the server's keep-alive, and race its closing them.
  const agents = devices.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  await Promise.all(
    devices.map((device, n) => httpDevice(device, agents[n], (rampMs * n) / devices.length)),
  );
  for (const agent of agents) agent.destroy();
} else {
  const clients = await Promise.all(
    devices.map((device, n) => mqttDevice(device, (rampMs * n) / devices.length)),
  );
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, until - Date.now())));
  const closing = clients.filter(Boolean).map((client) => {
    client.removeAllListeners('close');
    return client.endAsync(true);
  });
  await Promise.all(closing);
}
parentPort.postMessage({ done: counts });
