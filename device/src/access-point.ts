import type { IncomingMessage, ServerResponse } from 'node:http';
import { FormError, isUtf8Form, parseForm } from './form.js';
import { setupFromForm, type HomeNetwork } from './home-network.js';
import { listenOnLoopback, type LoopbackServer } from './loopback-server.js';

/** The network name of the device's own access point. */
const ACCESS_POINT_NAME = 'ZelvorV2';

const FIRMWARE_VERSION = '2.0.0-sim';

/** Many times what six setup fields need; a device reads requests into little memory. */
export const BODY_LIMIT_BYTES = 4096;

export interface AccessPointOptions {
  /** Loopback port; 0 takes a free one. */
  port: number;
  /** The networks the device sees, in the order it reports them. */
  networks: readonly string[];
  homeNetwork: HomeNetwork;
  log: (line: string) => void;
}

export type AccessPoint = LoopbackServer;

/** The methods of each path; anything else is unknown. */
const ROUTES: ReadonlyMap<string, readonly string[]> = new Map([
  ['/devsetupread', ['GET', 'POST']],
  ['/setup', ['POST']],
]);

class BodyTooLarge extends Error {
  override readonly name = 'BodyTooLarge';
}

/**
 * The interface the phone uses during setup, once it has joined the device's own WiFi:
 * "/devsetupread" answers the networks the device sees, "/setup" gives it the home network.
 * Browsers may call it from the app's page on another origin; nothing here carries credentials,
 * so any origin may read the replies.
 */
export function startAccessPoint(options: AccessPointOptions): Promise<AccessPoint> {
  return listenOnLoopback(options.port, (request, response) => {
    answer(options, request, response).catch((error: unknown) => {
      options.log(`access point fault: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) sendText(response, 500, 'the device could not answer');
    });
  });
}

/** The network list as the firmware sends it: a member "lst<n>" per network among others. */
function networkList(networks: readonly string[]): Record<string, string | number> {
  const reply: Record<string, string | number> = { ver: FIRMWARE_VERSION, cnt: networks.length };
  networks.forEach((name, index) => (reply[`lst${index}`] = name));
  reply['ap'] = ACCESS_POINT_NAME;
  return reply;
}

async function answer(
  options: AccessPointOptions,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  response.setHeader('access-control-allow-origin', '*');
  const path = (request.url ?? '/').split('?', 1)[0] ?? '/';
  const methods = ROUTES.get(path);
  if (methods === undefined) {
    return sendText(response, 404, 'the device answers /devsetupread and /setup');
  }
  if (request.method === 'OPTIONS') {
    // Only Content-Type: a request that carries anything more (a session, say) is refused by
    // the browser, as nothing of the cloud belongs here.
    response.writeHead(204, {
      'access-control-allow-methods': methods.join(', '),
      'access-control-allow-headers': 'Content-Type',
      'access-control-max-age': '600',
    });
    return void response.end();
  }
  if (!methods.includes(request.method ?? '')) {
    response.setHeader('allow', methods.join(', '));
    return sendText(response, 405, `${path} takes ${methods.join(' or ')}`);
  }
  if (request.method === 'GET') {
    return sendJson(response, networkList(options.networks));
  }

  try {
    const pairs = await readForm(request);
    if (path === '/devsetupread') {
      if (pairs.length !== 1 || pairs[0]?.[0] !== 'pr' || pairs[0][1] !== '1') {
        throw new FormError('POST /devsetupread takes the form pr=1');
      }
      return sendJson(response, networkList(options.networks));
    }
    const setup = setupFromForm(pairs);
    options.homeNetwork.keep(setup);
    // JSON quoting keeps a name with line breaks or control characters on its one line.
    const password = setup.passwordReceived ? 'a password was received' : 'no password';
    options.log(`setup: home network ${JSON.stringify(setup.ssid)}, ${password}`);
    return sendText(response, 200, 'OK');
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      // The rest of the body is not read: the connection ends with this reply.
      response.setHeader('connection', 'close');
    } else if (!(error instanceof FormError)) {
      throw error;
    }
    options.log(`refused POST ${path}: ${error.message}`);
    return sendText(response, 400, error.message);
  }
}

async function readForm(request: IncomingMessage): Promise<Array<[string, string]>> {
  if (!isUtf8Form(request.headers['content-type'])) {
    throw new FormError('the body must be application/x-www-form-urlencoded in UTF-8');
  }
  return parseForm(await readBody(request));
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  const tooLarge = () => new BodyTooLarge(`the body is larger than ${BODY_LIMIT_BYTES} bytes`);
  if (Number(request.headers['content-length'] ?? 0) > BODY_LIMIT_BYTES) {
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
        request.off('data', take);
        reject(tooLarge());
      } else {
        chunks.push(chunk);
      }
    };
    request.on('data', take);
    request.once('end', () => resolve(Buffer.concat(chunks)));
    request.once('error', reject);
  });
}

function sendJson(response: ServerResponse, body: object): void {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(text);
}
