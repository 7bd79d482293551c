// The simulated Zelvor device: `npm start -w device -- --serial ZV-0001` with its secret in
// ZELVOR_DEVICE_SECRET. `npm start` at the root runs one for the demo.
import { startAccessPoint } from './access-point.js';
import { startControlServer } from './control-server.js';
import { SimulatedDevice } from './device.js';
import { FirmwareClient } from './firmware-client.js';
import { HomeNetwork } from './home-network.js';
import { KEYS_HINT, listenForKeys } from './keys.js';
import { MqttLink } from './mqtt-link.js';
import { readSettings, SettingsError, USAGE } from './settings.js';

/**
 * Startup runs in a fixed order: settings, both loopback servers, then the device itself. A
 * failure in the awaited steps rejects this promise and reaches the handler at the bottom, which
 * sets the exit code.
 */
async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  const print = (line: string) => console.log(`[${settings.serialNumber}] ${line}`);
  const device = new SimulatedDevice({
    serialNumber: settings.serialNumber,
    link:
      settings.link === 'http'
        ? new FirmwareClient(settings.serverUrl, settings.serialNumber, settings.secret)
        : new MqttLink(settings.brokerUrl, settings.serialNumber, settings.secret),
    buttonMinutes: settings.buttonMinutes,
    log: print,
  });
  const homeNetwork = new HomeNetwork();
  // Waits until the port is bound, because control.url is printed below and with port 0 the real
  // port is known only then.
  const control = await onPort('--control-port', settings.controlPort, () =>
    startControlServer(device, homeNetwork, settings.controlPort),
  );
  const accessPoint = await onPort('--access-point-port', settings.accessPointPort, () =>
    startAccessPoint({
      port: settings.accessPointPort,
      networks: settings.networks,
      homeNetwork,
      log: print,
    }),
  );

  print(
    settings.link === 'http'
      ? `simulated Zelvor device, syncing with ${settings.serverUrl} every second`
      : `simulated Zelvor device, linked to the server through the MQTT broker ${settings.brokerUrl}`,
  );
  print(`button: POST ${control.url}button, or ${KEYS_HINT}`);
  // Quoting each name keeps spaces and commas inside it readable. An empty list joins to '', which
  // is falsy, so the line then ends in "no network".
  const seen = settings.networks.map((name) => JSON.stringify(name)).join(', ') || 'no network';
  print(
    `access point for the WiFi setup: ${accessPoint.url} (/devsetupread, /setup), seeing ${seen}`,
  );
  // Comes after both servers are listening, so a taken port ends the program before the device
  // starts.
  device.start();
  // With piped or absent input there is no terminal to read keys from; keys stays undefined and
  // stop() skips closing it.
  const keys = process.stdin.isTTY ? listenForKeys(process.stdin, device, print) : undefined;

  let stopping = false;
  const stop = () => {
    // A second Ctrl+C or SIGTERM during shutdown is ignored, so nothing gets closed twice.
    if (stopping) return;
    stopping = true;
    keys?.close();
    // The three closings run side by side. The first one to fail ends the process with code 1,
    // without waiting for the others.
    Promise.all([control.close(), accessPoint.close(), device.stop()]).then(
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

/** Starts a server on its port, telling which flag chooses another when the port is taken. */
async function onPort<T>(flag: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejected start slip past this
    // catch.
    return await start();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`port ${port} is taken; choose another with ${flag}`);
    }
    throw error;
  }
}

// Exit code 2 means the settings were wrong and comes with the usage text; any other failure to
// start exits with 1 and just its message.
main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`device: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error('device:', error instanceof Error ? error.message : error);
  process.exit(1);
});
