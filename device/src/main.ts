// The simulated Zelvor device: `npm start -w device -- --serial ZV-0001` with its secret in
// ZELVOR_DEVICE_SECRET. `npm start` at the root runs one for the demo.
import { startControlServer } from './control-server.js';
import { SimulatedDevice } from './device.js';
import { FirmwareClient } from './firmware-client.js';
import { KEYS_HINT, listenForKeys } from './keys.js';
import { readSettings, SettingsError, USAGE } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  const print = (line: string) => console.log(`[${settings.serialNumber}] ${line}`);
  const device = new SimulatedDevice({
    serialNumber: settings.serialNumber,
    link: new FirmwareClient(settings.serverUrl, settings.serialNumber, settings.secret),
    buttonMinutes: settings.buttonMinutes,
    log: print,
  });
  const control = await startControlServer(device, settings.controlPort).catch((error: unknown) => {
    const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    throw taken
      ? new Error(`port ${settings.controlPort} is taken; choose another with --control-port`)
      : error;
  });
  // The access-point interface of the device's setup (/devsetupread, /setup on port 8190) is to
  // start here, beside the control: its own server, sharing the device.

  print(`simulated Zelvor device, syncing with ${settings.serverUrl} every second`);
  print(`button: POST ${control.url}button, or ${KEYS_HINT}`);
  device.start();
  const keys = process.stdin.isTTY ? listenForKeys(process.stdin, device, print) : undefined;

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    keys?.close();
    Promise.all([control.close(), device.stop()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The simulated device did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`device: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error('device:', error instanceof Error ? error.message : error);
  process.exit(1);
});
