// Registers a manufactured device: `npm run provision -- --serial ZV-0001 [--owner alice]`, or
// takes one out of service with `--remove`.
import { parseArgs } from 'node:util';
import { loadConfig, type ServerConfig } from './config.js';
import { ensureKeptDevice } from './devices/kept-credentials.js';
import {
  checkSerialNumber,
  provisionDevice,
  ProvisioningError,
  rekeyDevice,
  type DeviceCredentials,
} from './devices/provisioning.js';
import { dropDeviceAccount, keepDeviceAccount } from './mqtt/dynamic-security.js';
import { openStore, type Store } from './store/store.js';

const USAGE = `Usage: npm run provision -- --serial <serial number> [options]

Registers a manufactured device in the server's database (ZELVOR_DATA_DIR, default ./data) with a
new PIN and device secret, and prints them once: only their hashes are stored.

  --owner <name>     add the device to this account (user name or e-mail address)
  --name <text>      the device's name in that account (default: the serial number)
  --rekey            a registered device gets a new PIN and secret instead (account kept)
  --json             print {"serialNumber","pin","secret"} as JSON, for scripts
  --keep-in <file>   keep the credentials in this file (owner-only access) instead of printing
                     them, and reuse them while they match the database (npm start's device)
  --remove           take a registered device out of service: it is deleted with its state,
                     schedules and history, and can no longer sign in (on a broker that keeps
                     device accounts, its account is dropped and its connection cut)
`;

/**
 * Marks a mistake on the command line, as opposed to a failure of the work itself. The handler at
 * the end of the file tells the two apart by this class: a `UsageError` also prints the usage and
 * exits with 2, anything else prints just its message and exits with 1.
 */
class UsageError extends Error {}

interface Options {
  serialNumber: string;
  owner?: string;
  name?: string;
  rekey: boolean;
  remove: boolean;
  json: boolean;
  keepIn?: string;
}

/**
 * Parses the arguments and refuses combinations that contradict each other, so the later steps
 * need not test for them. `--help` wins over a missing `--serial`, but not over an unknown option,
 * which already fails in the parser.
 */
function readOptions(args: string[]): Options | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      options: {
        serial: { type: 'string' },
        owner: { type: 'string' },
        name: { type: 'string' },
        rekey: { type: 'boolean', default: false },
        remove: { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        'keep-in': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    // In strict mode the parser throws on an unknown option, a missing value or a stray positional
    // argument. Rethrown as a `UsageError`, so the usage is shown with it.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) return 'help';
  if (values.serial === undefined) throw new UsageError('--serial is required');
  if (values.name !== undefined && values.owner === undefined) {
    throw new UsageError('--name needs --owner: the name is the one the account sees');
  }
  const alongsideRemove = ['owner', 'name', 'rekey', 'json', 'keep-in'] as const;
  // An option left out is undefined if it takes a text and false if it is a flag, so both count as
  // absent. `--remove --rekey` is refused, while `--remove` alone passes with its default `rekey:
  // false`.
  if (
    values.remove &&
    alongsideRemove.some((option) => values[option] !== undefined && values[option] !== false)
  ) {
    throw new UsageError('--remove goes alone with --serial');
  }
  // The `--keep-in` path in `main` hands on neither an owner nor a name and prints a status line,
  // not credentials. `--name` needs no test here: without `--owner` it was refused above.
  if (values['keep-in'] !== undefined && (values.owner !== undefined || values.json)) {
    throw new UsageError('--keep-in goes without --owner and --json');
  }
  return {
    serialNumber: values.serial.trim(),
    owner: values.owner?.trim(),
    name: values.name,
    rekey: values.rekey,
    remove: values.remove,
    json: values.json,
    keepIn: values['keep-in'],
  };
}

/**
 * Tries to register first and lets the result tell whether the device was there already. `--rekey`
 * matters only then: for a serial number not yet registered, it simply registers the device.
 */
async function provision(store: Store, options: Options): Promise<DeviceCredentials> {
  const { serialNumber } = options;
  const result = await provisionDevice(
    store,
    { serialNumber, owner: options.owner, name: options.name },
    new Date(),
  );
  if (result.created) return result.device;
  if (!options.rekey) {
    throw new ProvisioningError(
      `device ${serialNumber} is registered already; --rekey gives it a new PIN and secret`,
    );
  }
  // Tested before `rekeyDevice`, so this refusal comes before any new PIN or secret is issued.
  if (options.owner !== undefined) {
    throw new ProvisioningError(
      `device ${serialNumber} is registered already; --rekey keeps its account, so leave out --owner`,
    );
  }
  const credentials = await rekeyDevice(store, serialNumber);
  // Registering and rekeying are separate calls, so another process can remove the device between
  // them.
  if (credentials === undefined) throw new ProvisioningError(`device ${serialNumber} vanished`);
  return credentials;
}

function print(credentials: DeviceCredentials, options: Options): void {
  // The three fields are picked by name, so the output keeps this shape even if the credentials
  // object carries more.
  if (options.json) {
    const { serialNumber, pin, secret } = credentials;
    console.log(JSON.stringify({ serialNumber, pin, secret }));
    return;
  }
  console.log(`Device ${credentials.serialNumber}${options.owner ? ` on account ${options.owner}` : ''}
  Serial number: ${credentials.serialNumber}
  PIN:           ${credentials.pin}
  Secret:        ${credentials.secret}
The PIN and the secret are shown only now: the server keeps only their hashes.`);
}

/** On a Mosquitto broker that keeps the devices' accounts, the device gets (or renews) its own. */
async function keepBrokerAccount(config: ServerConfig, credentials: DeviceCredentials) {
  // Without an external broker there is no account to keep: the embedded one checks devices
  // against the database.
  if (!config.mqttDynamicSecurity || config.mqttUrl === undefined) return;
  await keepDeviceAccount(config.mqttUrl, credentials.serialNumber, credentials.secret);
}

/**
 * The database goes first, so an unknown serial number ends here without contacting the broker.
 */
async function remove(config: ServerConfig, store: Store, serialNumber: string): Promise<void> {
  if (!(await store.manufactured.remove(serialNumber))) {
    throw new ProvisioningError(`there is no device ${serialNumber}`);
  }
  if (config.mqttDynamicSecurity && config.mqttUrl !== undefined) {
    await dropDeviceAccount(config.mqttUrl, serialNumber);
  }
  console.log(`Device ${serialNumber} removed: it can no longer sign in.`);
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (options === 'help') {
    console.log(USAGE);
    return;
  }
  // The return value is unused, so a bad serial number can stop the run only by throwing, here
  // before the store is opened.
  checkSerialNumber(options.serialNumber);
  const config = loadConfig();
  const store = await openStore(config);
  try {
    if (options.remove) {
      await remove(config, store, options.serialNumber);
    } else if (options.keepIn !== undefined) {
      const kept = await ensureKeptDevice(store, options.keepIn, options.serialNumber, new Date());
      // Done for reused credentials too, so a broker that has lost the account gets it back.
      await keepBrokerAccount(config, kept.credentials);
      const what = kept.issued ? 'provisioned with new credentials' : 'known; credentials reused';
      console.log(`Device ${options.serialNumber} ${what} (kept in ${options.keepIn})`);
    } else {
      const credentials = await provision(store, options);
      await keepBrokerAccount(config, credentials);
      // Comes last, so the credentials appear only once the broker account, where one is kept, is
      // set up.
      print(credentials, options);
    }
  } finally {
    // Awaited before an error reaches the handler below, whose `process.exit` would otherwise end
    // the process with the store still open.
    await store.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`provision: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  const message = error instanceof Error ? error.message : String(error);
  console.error(`provision: ${message}`);
  process.exit(1);
});
