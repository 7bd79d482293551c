/*
 * Derives the phone and firmware API documents from the server's routes and compares them with the
 * files kept on disk, validates both, and checks two rules of the phone document. The server is
 * built once, only long enough to derive the documents, and the tests then share the result
 * read-only.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_DOCS_DIR,
  apiDocuments,
  FIRMWARE_API_FILE,
  PHONE_API_FILE,
  type OpenApiDocument,
} from '../src/api-docs/openapi.js';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { removeTempDirs, tempDir } from './helpers.js';

let current: { phone: OpenApiDocument; firmware: OpenApiDocument };

beforeAll(async () => {
  const dataDir = tempDir();
  // SQLite whatever the suite runs on: the documents depend on the routes alone.
  const config = loadConfig({ ZELVOR_DATA_DIR: dataDir, ZELVOR_CLIENT_DIR: join(dataDir, 'no') });
  const app = await buildServer(config, { logger: false, describeApi: true });
  current = apiDocuments(app);
  await app.close();
});
afterAll(removeTempDirs);

/**
 * Called inside a test, so a missing or malformed file fails that test and not the whole suite.
 */
const written = (file: string) =>
  JSON.parse(readFileSync(join(API_DOCS_DIR, file), 'utf8')) as OpenApiDocument;

describe.each([
  ['phone', PHONE_API_FILE],
  ['firmware', FIRMWARE_API_FILE],
] as const)('the %s API document', (which, file) => {
  it('is current with the routes and their schemas (else run `npm run openapi -w server`)', () => {
    // Compares parsed values, so the file's key order and spacing do not matter.
    expect(written(file)).toEqual(current[which]);
  });

  it('is valid OpenAPI 3.1', async () => {
    // The validator resolves `$ref`s as it works and may do so in the object it is given. The
    // clone keeps them in `current`, where the `ApiError` check below looks for one.
    await expect(
      SwaggerParser.validate(structuredClone(current[which]) as never),
    ).resolves.toBeDefined();
  });
});

describe('the phone API document', () => {
  it('asks for the Auth header exactly where a route needs the session', () => {
    // A path counts as open only if all its operations have an empty `security` list.
    const open = Object.entries(current.phone.paths)
      .filter(([, item]) => Object.values(item).every((op) => (op.security as []).length === 0))
      .map(([path]) => path)
      .sort();
    expect(open).toEqual([
      '/zelvorapi/auth/token/',
      '/zelvorapi/guests/checkDeviceReplied',
      '/zelvorapi/guests/forgotpass/',
      '/zelvorapi/guests/register/',
      '/zelvorapi/guests/resendcode/',
      '/zelvorapi/guests/verifycode/',
    ]);
  });

  it('answers every failure of every operation with status 500 and an error object', () => {
    for (const item of Object.values(current.phone.paths)) {
      for (const operation of Object.values(item)) {
        // An operation without a 500 response yields undefined here and fails; extra fields such
        // as a description are allowed.
        expect(operation.responses?.['500']).toMatchObject({
          content: { 'application/json': { schema: { $ref: '#/components/schemas/ApiError' } } },
        });
      }
    }
  });
});
