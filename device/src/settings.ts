/*
 * Turns command-line flags and environment variables into one checked settings object for starting
 * the device. The flags are first sorted as plain text, then small helpers check the secret, the
 * URLs, the whole numbers and the network names. The server URL is settled before the rest because
 * the default broker URL is built from its host. Reading stops at the first fault with a
 * SettingsError, so a returned object has passed all the checks.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

export interface Settings {
  serialNumber: string;
  /**
   * Trimmed and never empty.
   */
  secret: string;
  /** The cloud server's base URL; the firmware API lives under its /firmware/v1. */
  serverUrl: string;
  /** MQTT (the default), or the HTTP firmware API of older firmware polled each second. */
  link: 'mqtt' | 'http';
  /** The MQTT broker: by default the one embedded in the server, on the server's host. */
  brokerUrl: string;
  /** Loopback port of the local control; 0 takes a free one. */
  controlPort: number;
  /** Loopback port of the access-point interface used during setup; 0 takes a free one. */
  accessPointPort: number;
  /** The WiFi networks the device reports that it sees, in order. */
  networks: string[];
  /**
   * From 1 to 1440, so a button press runs for a day at most.
   */
  buttonMinutes: number;
}

/**
 * Used when neither a flag nor the variable names a network; a variable that is set but blank
 * means no networks instead.
 */
export const DEFAULT_NETWORKS = ['Home WiFi', 'Σπίτι 5G', 'Neighbours'];

export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Printed by main after a SettingsError. The defaults are written out here by hand, so a change to
 * one in readSettings or brokerUrl has to be made here too.
 */
export const USAGE = `Usage: npm start -w device -- --serial <serial number> [options]

The device's secret comes from ZELVOR_DEVICE_SECRET or from the file named by --secret-file; it is
never taken on the command line, where other users of the machine could read it.

  --serial <text>          its serial number            (ZELVOR_DEVICE_SERIAL)
  --secret-file <path>     file holding its secret
  --server <url>           the cloud server             (ZELVOR_SERVER_URL, http://127.0.0.1:8100)
  --broker <url>           its MQTT broker              (ZELVOR_BROKER_URL, mqtt://<server host>:1883)
  --http                   sync over HTTP each second instead of MQTT, as older firmware does
  --control-port <port>    local control on loopback    (ZELVOR_DEVICE_CONTROL_PORT, 8191; 0: any)
  --access-point-port <p>  setup interface on loopback  (ZELVOR_DEVICE_ACCESS_POINT_PORT, 8190; 0: any)
  --network <name>         a network it sees; repeat it (ZELVOR_DEVICE_NETWORKS, split at commas)
  --button-minutes <n>     minutes a button press runs  (ZELVOR_DEVICE_BUTTON_MINUTES, 30)
`;

/**
 * Its own class lets main tell a wrong setting from other failures by instanceof, and answer with
 * the usage text.
 */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** Reads the settings from the flags, falling back to the environment, then to the defaults. */
export function readSettings(args: string[], env: Environment): Settings {
  let values;
  try {
    // In strict mode parseArgs throws on an unknown flag, a missing value or a stray argument; the
    // catch turns that into a SettingsError, so the usage text is shown.
    ({ values } = parseArgs({
      args,
      strict: true,
      options: {
        serial: { type: 'string' },
        'secret-file': { type: 'string' },
        server: { type: 'string' },
        broker: { type: 'string' },
        http: { type: 'boolean', default: false },
        'control-port': { type: 'string' },
        'access-point-port': { type: 'string' },
        network: { type: 'string', multiple: true },
        'button-minutes': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
  // The ?? falls back on undefined alone: an empty --serial still wins over the variable, and is
  // then refused as missing.
  const serialNumber = (values.serial ?? env['ZELVOR_DEVICE_SERIAL'] ?? '').trim();
  if (serialNumber === '') throw new SettingsError('the serial number is missing (--serial)');
  const server = serverUrl(values.server ?? env['ZELVOR_SERVER_URL'] ?? 'http://127.0.0.1:8100');
  return {
    serialNumber,
    secret: secretFrom(values['secret-file'], env),
    serverUrl: server,
    link: values.http ? 'http' : 'mqtt',
    brokerUrl: brokerUrl(values.broker ?? env['ZELVOR_BROKER_URL'], server),
    controlPort: whole(
      '--control-port',
      values['control-port'] ?? env['ZELVOR_DEVICE_CONTROL_PORT'] ?? '8191',
      0,
      65535,
    ),
    accessPointPort: whole(
      '--access-point-port',
      values['access-point-port'] ?? env['ZELVOR_DEVICE_ACCESS_POINT_PORT'] ?? '8190',
      0,
      65535,
    ),
    networks: networksFrom(values.network, env['ZELVOR_DEVICE_NETWORKS']),
    buttonMinutes: whole(
      '--button-minutes',
      values['button-minutes'] ?? env['ZELVOR_DEVICE_BUTTON_MINUTES'] ?? '30',
      1,
      1440,
    ),
  };
}

/**
 * A file named by flag replaces the variable's secret, even when the file is empty; in that case
 * the secret counts as missing.
 */
function secretFrom(file: string | undefined, env: Environment): string {
  let secret = env['ZELVOR_DEVICE_SECRET'];
  if (file !== undefined) {
    try {
      secret = readFileSync(file, 'utf8');
    } catch (error) {
      throw new SettingsError(`cannot read the secret file ${file}: ${(error as Error).message}`);
    }
  }
  // Text files usually end in a line break, which would otherwise become part of the secret and
  // spoil the sign-in.
  secret = secret?.trim() ?? '';
  if (secret === '') {
    throw new SettingsError('the secret is missing (ZELVOR_DEVICE_SECRET or --secret-file)');
  }
  return secret;
}

/** The flags' names as given; the variable's names around its commas; empty for no network. */
function networksFrom(flags: string[] | undefined, variable: string | undefined): string[] {
  // Flags replace the variable's names rather than adding to them.
  let names = flags;
  if (names === undefined && variable !== undefined) {
    // "Home, Office" gives two names without the space; "Home,,Office" gives a blank one in the
    // middle, refused below.
    names = variable.trim() === '' ? [] : variable.split(',').map((name) => name.trim());
  }
  names ??= DEFAULT_NETWORKS;
  if (names.some((name) => name.trim() === '')) {
    throw new SettingsError('a network name is blank (--network, ZELVOR_DEVICE_NETWORKS)');
  }
  return names;
}

function serverUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingsError(`"${text}" is not a server URL`);
  }
  // Parsing alone is not enough: "localhost:8100" is a valid URL whose protocol is "localhost:",
  // and is caught here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`the server URL must be http or https, not ${url.protocol}`);
  }
  return url.href;
}

function brokerUrl(text: string | undefined, server: string): string {
  if (text === undefined || text.trim() === '') {
    return `mqtt://${new URL(server).host.replace(/:\d+$/, '')}:1883`;
  }
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingsError(`"${text}" is not a broker URL`);
  }
  if (url.protocol !== 'mqtt:' && url.protocol !== 'mqtts:') {
    throw new SettingsError(`the broker URL must be mqtt or mqtts, not ${url.protocol}`);
  }
  return url.href;
}

/**
 * Both bounds are included. The digit pattern is needed beside Number, which would read "" as 0
 * and "1e3" as 1000; both are refused here, so a variable set to nothing is an error and does not
 * fall back to the default.
 */
function whole(name: string, text: string, min: number, max: number): number {
  const value = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}
