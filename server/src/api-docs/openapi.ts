/*
 * Turns the single OpenAPI description that the swagger plugin collects from the routes into two
 * documents, one for each API. `apiDocuments` reads the collected paths once and passes them to
 * `pathsUnder` for each prefix, with a callback that adds what the route schemas leave out: the
 * session rule for the phone, the shared error replies for both. Those replies point by `$ref` at
 * schemas in the same document's `components`, so the names must agree. A path under neither
 * prefix lands in neither document.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../errors.js';
import { FIRMWARE_PREFIX } from '../routes/firmware.js';

/** An OpenAPI 3.1 document, as JSON. */
export type OpenApiDocument = Record<string, unknown> & { paths: Record<string, PathItem> };
/**
 * `responses` is optional because a route may declare none; spreading undefined adds nothing, so
 * the callbacks need no check.
 */
type Operation = Record<string, unknown> & { responses?: Record<string, unknown> };
/**
 * Keyed by HTTP method. `pathsUnder` edits each value as an operation, so entries that apply to
 * the whole path do not belong here.
 */
type PathItem = Record<string, Operation>;

const VERSION = '1';

/** Where `npm run openapi` writes the documents, in the repository. */
export const API_DOCS_DIR = join(import.meta.dirname, '..', '..', '..', 'docs', 'api');
export const PHONE_API_FILE = 'phone-api.openapi.json';
export const FIRMWARE_API_FILE = 'firmware-api.openapi.json';

/** The phone's requests that carry no session: sign-in, registration, recovery, reply check. */
function needsSession(path: string): boolean {
  // The sign-in path must match exactly, final slash included, while anything below `/guests/`
  // matches by prefix. Other paths count as needing a session, so a new open route elsewhere must
  // be added here. The result only shapes the document: false becomes `security: []`, which in
  // OpenAPI means no sign-in is needed.
  return path !== `${API_PREFIX}/auth/token/` && !path.startsWith(`${API_PREFIX}/guests/`);
}

/**
 * Written by hand, not derived from the routes: a change to the error form, the header or the
 * digest has to be repeated here.
 */
const PHONE_DESCRIPTION = `The API that the Zelvor phone client calls under \`${API_PREFIX}\`. Its quirks, kept
for the client that exists:

- Every failure answers HTTP status **500** with \`{ "error": { "classname", "message" } }\`, whatever
  went wrong: a refusal, a body that fails its schema, an unknown route, an oversized body, a fault.
  \`message\` is a key of the client's message catalogue, such as \`login.wrong-credentials\`; for
  \`classname\` \`ExceptionWithParams\` it is the key followed by \`|\`-separated parameters
  (\`app.device-name-too-long|255\`). A client tells success from failure by the status alone.
- The session token travels in the header **\`Auth\`**, the token alone, with no scheme word (not
  \`Authorization: Bearer\`). The client sends the header on every request, empty before a sign-in;
  the routes marked without security ignore it.
- Paths end in \`/\` as listed (\`/guests/checkDeviceReplied\` alone has none); bodies are JSON and
  other media types are refused. Passwords travel as the SHA-1 digest of what the user typed, 40
  lower-case hexadecimal characters; the server treats the digest as the password.`;

const FIRMWARE_DESCRIPTION = `The devices' own API under \`${FIRMWARE_PREFIX}\`, apart from the phone's: ordinary
statuses, failures as \`{ statusCode, error, message }\`. Each device signs every request in with
HTTP Basic, its serial number and its secret; a missing or wrong one answers 401 with
\`WWW-Authenticate: Basic realm="zelvor-firmware"\` before the body is read. A device syncs about once
a second and sends one request at a time; beyond its rate it gets 429 with \`Retry-After\` in
seconds, and that request was not taken.`;

/**
 * Published as `ApiError` in the phone document, the name its `$ref` uses.
 */
const apiError = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: {
        classname: { type: 'string', examples: ['AuthException', 'ExceptionWithParams'] },
        message: { type: 'string', examples: ['login.wrong-credentials'] },
      },
      required: ['classname', 'message'],
    },
  },
  required: ['error'],
};

const firmwareError = {
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
  required: ['statusCode', 'error', 'message'],
};

function errorResponse(description: string, ref: string) {
  // A `$ref` starting with `#` is resolved inside the document that holds it, so each document
  // must carry the schema it names.
  return { description, content: { 'application/json': { schema: { $ref: ref } } } };
}

/** The paths under `prefix`, each operation given `edit`'s additions. */
function pathsUnder(
  all: Record<string, PathItem>,
  prefix: string,
  edit: (path: string, operation: Operation) => Operation,
): Record<string, PathItem> {
  // The slash added to the prefix keeps out siblings that merely begin alike: `/x` would take
  // `/x/a` but not `/xy/a`. The keys keep their full path, prefix included.
  return Object.fromEntries(
    Object.entries(all)
      .filter(([path]) => path.startsWith(`${prefix}/`))
      .map(([path, item]) => [
        path,
        Object.fromEntries(
          Object.entries(item).map(([method, operation]) => [method, edit(path, operation)]),
        ),
      ]),
  );
}

/** The two documents, from the schemas of the routes of a server built with `describeApi`. */
export function apiDocuments(app: FastifyInstance): {
  phone: OpenApiDocument;
  firmware: OpenApiDocument;
} {
  // `app.swagger` exists only when the plugin was registered, hence the need for `describeApi`;
  // `buildServer` has already awaited `ready()`, so the routes are all known.
  const { paths } = app.swagger() as unknown as { paths: Record<string, PathItem> };
  const phone: OpenApiDocument = {
    openapi: '3.1.0',
    info: { title: 'Zelvor phone API', version: VERSION, description: PHONE_DESCRIPTION },
    paths: pathsUnder(paths, API_PREFIX, (path, operation) => ({
      ...operation,
      security: needsSession(path) ? [{ session: [] }] : [],
      responses: {
        ...operation.responses,
        500: errorResponse(
          'Every failure: a catalogue key in `error.message`',
          '#/components/schemas/ApiError',
        ),
      },
    })),
    components: {
      securitySchemes: {
        session: {
          type: 'apiKey',
          in: 'header',
          name: 'Auth',
          description: 'The session token from the sign-in reply, alone, without a scheme word',
        },
      },
      schemas: { ApiError: apiError },
    },
  };
  // Spread last into each firmware operation, so these replace a route's own 400, 401 or 429, just
  // as the phone's 500 replaces a route's own.
  const firmwareErrors = {
    400: errorResponse('A body outside the forms above', '#/components/schemas/Error'),
    401: errorResponse('No, a malformed or a wrong sign-in', '#/components/schemas/Error'),
    429: errorResponse(
      'Faster than the device may call; see `Retry-After`',
      '#/components/schemas/Error',
    ),
  };
  // The top-level `security` covers each operation that sets none itself. For `/changes` paths,
  // 204 and 409 are spread before the route's responses, so a route that declares either keeps its
  // own text. Spread order decides only which entry wins: number-like keys come out ascending, so
  // a route declaring 200 lists 200, 204, 400, 401, 409, 429.
  const firmware: OpenApiDocument = {
    openapi: '3.1.0',
    info: { title: 'Zelvor firmware API', version: VERSION, description: FIRMWARE_DESCRIPTION },
    security: [{ device: [] }],
    paths: pathsUnder(paths, FIRMWARE_PREFIX, (path, operation) => ({
      ...operation,
      responses: {
        ...(path.endsWith('/changes')
          ? {
              204: { description: 'The switch was taken (a repeated report of a command once)' },
              409: errorResponse(
                'A `commandId` never given to this device',
                '#/components/schemas/Error',
              ),
            }
          : {}),
        ...operation.responses,
        ...firmwareErrors,
      },
    })),
    components: {
      securitySchemes: {
        device: {
          type: 'http',
          scheme: 'basic',
          description: 'The serial number as the user name, the device secret as the password',
        },
      },
      schemas: { Error: firmwareError },
    },
  };
  // The copies are shallow and may share nested schemas with the plugin's object, so serialise
  // these documents rather than alter them.
  return { phone, firmware };
}
