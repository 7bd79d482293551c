import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  /** Base URL, ending in "/". */
  readonly url: string;
  /** Where the socket is bound, as the system tells it. */
  boundAddress(): AddressInfo;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 only; port 0 takes a free one. */
export async function listenOnLoopback(
  port: number,
  handler: RequestListener,
): Promise<LoopbackServer> {
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    boundAddress: () => server.address() as AddressInfo,
    close: () => closeServer(server),
  };
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    // close() alone waits for open connections to end, so an idle or hanging client could hold up
    // the shutdown; this cuts them off.
    server.closeAllConnections();
  });
}
