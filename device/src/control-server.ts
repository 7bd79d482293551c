import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RelayState } from './relay.js';

/** What the local control reaches of the device. */
export interface Controllable {
  readonly serialNumber: string;
  read(): RelayState;
  pressButton(): RelayState;
}

export interface ControlServer {
  /** Base URL, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A small HTTP control on loopback, standing in for a finger on the device: POST /button presses
 * its button, GET /state reads it. Requests that a browser page sends (they carry an Origin) are
 * refused, so a web page cannot press the button of a simulator running beside the browser.
 */
export async function startControlServer(
  device: Controllable,
  port: number,
): Promise<ControlServer> {
  const server = createServer((request, response) => answer(device, request, response));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => closeServer(server),
  };
}

function answer(device: Controllable, request: IncomingMessage, response: ServerResponse): void {
  request.resume();
  if (request.headers.origin !== undefined) {
    return send(response, 403, { error: 'the control does not answer web pages' });
  }
  const path = (request.url ?? '/').split('?', 1)[0];
  if (path === '/button' && request.method === 'POST') {
    return send(response, 200, { serialNumber: device.serialNumber, ...device.pressButton() });
  }
  if (path === '/state' && (request.method === 'GET' || request.method === 'HEAD')) {
    return send(response, 200, { serialNumber: device.serialNumber, ...device.read() });
  }
  send(response, 404, { error: 'POST /button presses the button; GET /state reads the device' });
}

function send(response: ServerResponse, status: number, body: object): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(`${JSON.stringify(body)}\n`);
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}
