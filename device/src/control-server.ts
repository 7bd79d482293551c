import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HomeNetworkSetup } from './home-network.js';
import { listenOnLoopback, type LoopbackServer } from './loopback-server.js';
import type { RelayState } from './relay.js';

/** What the local control reaches of the device. */
export interface Controllable {
  readonly serialNumber: string;
  read(): RelayState;
  pressButton(): RelayState;
}

/** The home network that the setup gave the device, for GET /state. */
export interface HomeNetworkReader {
  read(): HomeNetworkSetup | null;
}

export type ControlServer = LoopbackServer;

/**
 * A small HTTP control on loopback, standing in for a finger on the device: POST /button presses
 * its button, GET /state reads it and the home network it was set up for. Requests that a
 * browser page sends (they carry an Origin) are refused, so a web page cannot press the button
 * of a simulator running beside the browser.
 */
export function startControlServer(
  device: Controllable,
  homeNetwork: HomeNetworkReader,
  port: number,
): Promise<ControlServer> {
  return listenOnLoopback(port, (request, response) =>
    answer(device, homeNetwork, request, response),
  );
}

function answer(
  device: Controllable,
  homeNetwork: HomeNetworkReader,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  request.resume();
  if (request.headers.origin !== undefined) {
    return send(response, 403, { error: 'the control does not answer web pages' });
  }
  const path = (request.url ?? '/').split('?', 1)[0];
  if (path === '/button' && request.method === 'POST') {
    return send(response, 200, { serialNumber: device.serialNumber, ...device.pressButton() });
  }
  if (path === '/state' && (request.method === 'GET' || request.method === 'HEAD')) {
    return send(response, 200, {
      serialNumber: device.serialNumber,
      ...device.read(),
      homeNetwork: homeNetwork.read(),
    });
  }
  send(response, 404, { error: 'POST /button presses the button; GET /state reads the device' });
}

function send(response: ServerResponse, status: number, body: object): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(`${JSON.stringify(body)}\n`);
}
