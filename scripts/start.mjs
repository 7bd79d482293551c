// `npm start`: builds the client if needed, then runs the server on loopback serving it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureClientBuild } from './client-build.mjs';
import { repoRoot, tsx } from './paths.mjs';

try {
  ensureClientBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const server = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8100', HOST: process.env.HOST ?? '127.0.0.1' },
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
