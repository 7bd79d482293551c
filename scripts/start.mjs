// `npm start`: builds the client if needed, then runs the server on loopback serving it, and one
// simulated device linked to it over MQTT.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureClientBuild } from './client-build.mjs';
import {
  ACCESS_POINT_URL,
  brokerUrl,
  ensureDemoDevice,
  listeningUrl,
  startSimulator,
} from './demo-device.mjs';
import { repoRoot, tsx } from './paths.mjs';

try {
  ensureClientBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8100',
  HOST: process.env.HOST ?? '127.0.0.1',
};
const server = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env,
});
let simulator;
let stopping = false;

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

try {
  const broker = brokerUrl(server, env);
  const serverUrl = await listeningUrl(server);
  console.log(`Open ${serverUrl} in a browser to use the app.`);
  const device = await ensureDemoDevice(env);
  console.log(
    `Simulated device: serial number ${device.serialNumber}, PIN ${device.pin}. Add it in the app (Devices, +) to switch it.`,
  );
  console.log(
    `Its access point answers at ${ACCESS_POINT_URL} for its WiFi setup in the app (Devices, the device, Setup device).`,
  );
  simulator = startSimulator(serverUrl, await broker, device, env);
  simulator.on('exit', (code) => {
    if (!stopping) console.error(`The simulated device stopped (exit code ${code}).`);
  });
} catch (error) {
  console.error(`The simulated device did not start: ${error.message}`);
}
