// `npm run build` (in app/): the web build into dist/app/browser, which the server serves, with
// compressed copies beside its files. `-- --device-url http://127.0.0.1:<port>` builds it for a
// simulated access point on another port than the web build's own 8190 (`npm start` does this).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\`${[command, ...args].join(' ')}\` failed; see the messages above.`);
    process.exit(1);
  }
}

const { values } = parseArgs({ options: { 'device-url': { type: 'string' } } });
const deviceUrl = values['device-url'];
if (deviceUrl !== undefined && !/^http:\/\/[\w.-]+(:\d+)?$/.test(deviceUrl)) {
  console.error(`--device-url must be http://<host>[:<port>] without a path, got "${deviceUrl}"`);
  process.exit(1);
}
const defines = deviceUrl === undefined ? [] : ['--define', `ZELVOR_DEVICE_URL='${deviceUrl}'`];
// Built in few chunks: the start then waits on fewer files.
run('npx', ['ng', 'build', '--configuration', 'web', ...defines], {
  ...process.env,
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
});
run(process.execPath, ['scripts/precompress.mjs', 'dist/app/browser']);
