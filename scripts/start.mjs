// `npm start`: builds the client if needed, then runs the server on loopback serving it, and one
// simulated device synced with it. Every port it opens is a setting (README.md, Ports).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureClientBuild } from './client-build.mjs';
import {
  accessPointUrl,
  dataDirOf,
  demoDevicePorts,
  ensureDemoDevice,
  listeningUrl,
  portAnswers,
  startSimulator,
} from './demo-device.mjs';
import { repoRoot, tsx } from './paths.mjs';

let ports;
try {
  ports = demoDevicePorts(process.env);
  ensureClientBuild(accessPointUrl(ports));
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8100',
  HOST: process.env.HOST ?? '127.0.0.1',
  // The web client may call the simulated access point wherever it listens.
  ZELVOR_DEVICE_AP_ORIGINS:
    process.env.ZELVOR_DEVICE_AP_ORIGINS ?? `http://192.168.4.1,${accessPointUrl(ports)}`,
};
/**
 * Only stdout is piped: listeningUrl reads the address from it and echoes the text to the
 * terminal.
 */
const server = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env,
});
/**
 * Stays undefined until the device is provisioned, hence the optional calls in the handlers.
 */
let simulator;
let stopping = false;

// Handling the signal replaces Node's default exit, so this process lives on until the server's
// exit handler ends it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    server.kill(signal);
    simulator?.kill(signal);
  });
}
server.on('exit', (code) => {
  stopping = true;
  simulator?.kill('SIGTERM');
  process.exit(code ?? 0);
});

/** Where a newcomer finds the recovery code: the outbox unless mail goes over SMTP. */
function mailFolder() {
  if (env.ZELVOR_SMTP_URL?.trim()) return 'sent over SMTP (ZELVOR_SMTP_URL); none kept here';
  return `${join(dataDirOf(env), 'outbox')} (one text file per mail: the recovery codes)`;
}

/** The server's metrics listener, as its settings place it (README.md, Ports). */
function metricsAddress() {
  const port = env.ZELVOR_METRICS_PORT?.trim() || '9464';
  if (port === 'off') return 'off (ZELVOR_METRICS_PORT=off)';
  if (port === '0') return 'on a free port, printed above';
  return `http://${env.ZELVOR_METRICS_HOST?.trim() || '127.0.0.1'}:${port}/metrics`;
}

function summary(serverUrl, device) {
  return [
    '',
    '─'.repeat(72),
    `Zelvor runs. Open ${serverUrl} in a browser, register and sign in.`,
    `  Simulated device  serial number ${device.serialNumber}, PIN ${device.pin}`,
    '                    add it in the app: Devices, +',
    `  Its access point  ${accessPointUrl(ports)} (Devices, the device, Setup device)`,
    `  Its button        POST http://127.0.0.1:${ports.control}/button, or b and Enter here`,
    `  Mail              ${mailFolder()}`,
    `  Metrics           ${metricsAddress()}`,
    'Stop with Ctrl+C.',
    '─'.repeat(72),
  ].join('\n');
}

try {
  const serverUrl = await listeningUrl(server);
  const device = await ensureDemoDevice(env);
  simulator = startSimulator(serverUrl, device, ports, env);
  simulator.on('exit', (code) => {
    if (!stopping) console.error(`The simulated device stopped (exit code ${code}).`);
  });
  await portAnswers(ports.accessPoint, simulator);
  console.log(summary(serverUrl, device));
} catch (error) {
  console.error(`The simulated device did not start: ${error.message}`);
}
