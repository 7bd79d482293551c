// (c) The state route's throughput for a signed-in user, against a bare Fastify route.
import { spawn } from 'node:child_process';
import { throughput } from './load.mjs';

function startBareServer() {
  const child = spawn(process.execPath, [new URL('./bare-server.mjs', import.meta.url).pathname], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk.toString('utf8');
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    exited.then((code) => reject(new Error(`The bare server exited with code ${code}`)));
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return url.then(
    (found) => ({ url: found, stop }),
    async (error) => {
      await stop();
      throw error;
    },
  );
}

/** Both rates, one after the other with the same load, and their ratio. */
export async function compareThroughput({ baseUrl, token, deviceId }) {
  const body = { deviceId };
  const state = await throughput({
    url: `${baseUrl}/zelvorapi/devices/currstate/`,
    headers: { Auth: token },
    body,
  });
  const bareServer = await startBareServer();
  try {
    // The same request as the state route's, session header included, so that both parse alike.
    const bare = await throughput({ url: bareServer.url, headers: { Auth: token }, body });
    return {
      statePerSecond: state.perSecond,
      barePerSecond: bare.perSecond,
      ratio: state.perSecond / bare.perSecond,
      connections: state.connections,
    };
  } finally {
    await bareServer.stop();
  }
}
