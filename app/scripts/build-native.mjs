// `npm run build:native -- --api https://<server>/zelvorapi` (in app/ or at the top): the
// production build for the phones with the cloud server's address, copied into the Android and
// iOS projects by `cap sync`. Other settings come from the environment (see README.md).
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  NativeBuildError,
  nativeBuildDefines,
  nativeConnectOrigins,
} from './native-build-settings.mjs';
import { nativePolicy, withPolicyMeta } from './native-policy.mjs';
import { nativeVersions, withXcodeVersions } from './native-versions.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const NATIVE_OUTPUT = 'dist/native';

function run(args, env = process.env) {
  const result = spawnSync('npx', args, { cwd: appDir, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\`npx ${args.join(' ')}\` failed; see the messages above.`);
    process.exit(1);
  }
}

let defines;
let versions;
let connectOrigins;
try {
  defines = nativeBuildDefines(process.argv.slice(2), process.env);
  connectOrigins = nativeConnectOrigins(process.argv.slice(2), process.env);
  versions = nativeVersions(JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version);
} catch (error) {
  if (!(error instanceof NativeBuildError)) throw error;
  console.error(`build:native: ${error.message}`);
  process.exit(1);
}

// Apart from the web build in dist/app, which the browser journeys and `npm start` serve.
// Built in few chunks, as the web build is: the start then waits on fewer files.
run(['ng', 'build', '--configuration', 'production', '--output-path', NATIVE_OUTPUT, ...defines], {
  ...process.env,
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
});
// The asset server of the phones sends no policy: the page carries its own.
const index = join(appDir, NATIVE_OUTPUT, 'browser', 'index.html');
const built = readFileSync(index, 'utf8');
writeFileSync(index, withPolicyMeta(built, nativePolicy(built, connectOrigins)));
run(['cap', 'sync']);

// Xcode takes the versions from its project; Gradle reads package.json itself.
const xcodeProject = join(appDir, 'ios/App/App.xcodeproj/project.pbxproj');
const project = readFileSync(xcodeProject, 'utf8');
const versioned = withXcodeVersions(project, versions);
if (versioned !== project) writeFileSync(xcodeProject, versioned);
