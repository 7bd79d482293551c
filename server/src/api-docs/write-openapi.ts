// `npm run openapi` (in server/): writes the OpenAPI documents of both APIs to docs/api/ from
// the routes' own schemas. A test fails while the written ones differ from the routes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'prettier';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { API_DOCS_DIR, apiDocuments, FIRMWARE_API_FILE, PHONE_API_FILE } from './openapi.js';

const dataDir = mkdtempSync(join(tmpdir(), 'zelvor-openapi-'));
try {
  const config = loadConfig({
    ZELVOR_DATA_DIR: dataDir,
    ZELVOR_CLIENT_DIR: join(dataDir, 'no-client'),
  });
  const app = await buildServer(config, { logger: false, describeApi: true });
  const { phone, firmware } = apiDocuments(app);
  await app.close();
  mkdirSync(API_DOCS_DIR, { recursive: true });
  for (const [file, document] of [
    [PHONE_API_FILE, phone],
    [FIRMWARE_API_FILE, firmware],
  ] as const) {
    const text = await format(JSON.stringify(document), { parser: 'json' });
    writeFileSync(join(API_DOCS_DIR, file), text);
    console.log(`wrote docs/api/${file}`);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
