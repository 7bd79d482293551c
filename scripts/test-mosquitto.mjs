// A throw-away Mosquitto broker for `npm test` and `npm run bench`: Debian's mosquitto on a free
// loopback port, its dynamic security plugin holding only the servers' account, which provisioning
// uses to add each device's account. Stopped and removed afterwards.
import { execFileSync, spawn } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './test-postgres.mjs';

const MOSQUITTO = ['/usr/sbin/mosquitto', '/usr/local/sbin/mosquitto'];
const PLUGINS = [
  '/usr/lib/x86_64-linux-gnu/mosquitto_dynamic_security.so',
  '/usr/lib/aarch64-linux-gnu/mosquitto_dynamic_security.so',
  '/usr/lib/mosquitto_dynamic_security.so',
];
export const SERVER_ACCOUNT = 'zelvor-server';

export function mosquittoPaths() {
  const broker = MOSQUITTO.find((path) => existsSync(path));
  const plugin = PLUGINS.find((path) => existsSync(path));
  return broker && plugin ? { broker, plugin } : undefined;
}

/** A client entry as the plugin keeps it: PBKDF2-SHA512 of the password, 101 rounds. */
function client(username, password, roles) {
  const salt = randomBytes(12);
  const hash = pbkdf2Sync(password, salt, 101, 64, 'sha512');
  return {
    username,
    password: hash.toString('base64'),
    salt: salt.toString('base64'),
    iterations: 101,
    roles: roles.map((rolename) => ({ rolename })),
  };
}

/**
 * Started as root, Mosquitto changes to its own user (Debian's mosquitto), which must then read
 * the folder and write the plugin's file.
 */
function brokerUser() {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'mosquitto'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'mosquitto'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return undefined;
  }
}

const allow = (acltype, topic) => ({ acltype, topic, allow: true });

/**
 * Starts the broker and answers `{ url, stop }`: `url` signs in as the servers' account, which may
 * use every device topic (shared subscriptions included) and administer the plugin; undefined
 * when Mosquitto or its plugin is not installed. `accounts` are there from the start, as
 * `{ username, password, clientid, roles: [rolename] }` and `{ rolename, acls }`: a soak's fleet
 * of thousands, which the plugin would otherwise save to its file once per account added.
 */
export async function startTestMosquitto(accounts = { clients: [], roles: [] }) {
  const paths = mosquittoPaths();
  if (paths === undefined) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'zelvor-mosquitto-'));
  const port = await freePort();
  const password = randomBytes(24).toString('base64url');
  const devices = 'zelvor/v1/devices/#';
  writeFileSync(
    join(dir, 'dynamic-security.json'),
    JSON.stringify({
      clients: [
        client(SERVER_ACCOUNT, password, ['zelvor-server', 'admin']),
        ...accounts.clients.map((entry) => ({
          ...client(entry.username, entry.password, entry.roles),
          clientid: entry.clientid,
        })),
      ],
      roles: [
        {
          rolename: 'zelvor-server',
          acls: [
            allow('publishClientSend', devices),
            allow('publishClientReceive', devices),
            allow('subscribePattern', devices),
            allow('subscribePattern', `$share/zelvor-servers/${devices}`),
            allow('unsubscribePattern', '#'),
          ],
        },
        ...accounts.roles,
        {
          rolename: 'admin',
          acls: [
            allow('publishClientSend', '$CONTROL/dynamic-security/#'),
            allow('publishClientReceive', '$CONTROL/dynamic-security/#'),
            allow('subscribePattern', '$CONTROL/dynamic-security/#'),
          ],
        },
      ],
      defaultACLAccess: {
        publishClientSend: false,
        publishClientReceive: true,
        subscribe: false,
        unsubscribe: true,
      },
    }),
  );
  writeFileSync(
    join(dir, 'mosquitto.conf'),
    [
      'per_listener_settings false',
      `listener ${port} 127.0.0.1`,
      'allow_anonymous false',
      `plugin ${paths.plugin}`,
      `plugin_opt_config_file ${join(dir, 'dynamic-security.json')}`,
      'persistence false',
      // To a file, not to the pipe: `npm test` runs the suites with spawnSync, which leaves the
      // pipe undrained, and a broker whose pipe is full stops answering.
      `log_dest file ${join(dir, 'mosquitto.log')}`,
      // A test broker holds many devices of many test files at once.
      'max_keepalive 60',
      '',
    ].join('\n'),
  );
  const user = brokerUser();
  if (user) {
    for (const path of [dir, join(dir, 'dynamic-security.json'), join(dir, 'mosquitto.conf')]) {
      chownSync(path, user.uid, user.gid);
    }
  }
  const child = spawn(paths.broker, ['-c', join(dir, 'mosquitto.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let printed = '';
  child.stderr.on('data', (chunk) => (printed += chunk.toString('utf8')));
  const logged = () => {
    const log = join(dir, 'mosquitto.log');
    return printed + (existsSync(log) ? readFileSync(log, 'utf8') : '');
  };
  try {
    await listening(port, child, logged);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `mqtt://${SERVER_ACCOUNT}:${password}@127.0.0.1:${port}`,
    pid: child.pid,
    stop() {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the port takes connections; rejects when the broker exits first. */
async function listening(port, child, printed) {
  for (let tries = 0; tries < 100; tries += 1) {
    if (child.exitCode !== null) throw new Error(`mosquitto exited: ${printed()}`);
    const open = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`mosquitto did not listen on ${port}: ${printed()}`);
}
