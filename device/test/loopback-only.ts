import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { expect } from 'vitest';
import type { LoopbackServer } from '../src/loopback-server.js';

/** This machine's IPv4 addresses other than loopback: where a server on every address answers. */
function outsideAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The server is bound to 127.0.0.1 alone, and no other address of the machine reaches it. */
export async function expectLoopbackOnly(server: LoopbackServer): Promise<void> {
  const bound = server.boundAddress();
  expect(bound).toMatchObject({ address: '127.0.0.1', family: 'IPv4' });
  for (const address of outsideAddresses()) {
    expect(await connects(address, bound.port), address).toBe(false);
  }
}
