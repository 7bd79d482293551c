// `node scripts/precompress.mjs <folder>`: writes a brotli (.br) and a gzip (.gz) copy beside each
// text file of a web build, which the server sends to browsers that accept them, so that nothing
// is compressed per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILES = new Set(['.js', '.css', '.html', '.json', '.svg', '.txt']);
/** Below this, the compressed copy saves less than a request's headers weigh. */
const MIN_BYTES = 1024;

export function isCompressible(path, size) {
  return TEXT_FILES.has(extname(path)) && size >= MIN_BYTES;
}

/** The file's content, brotli at its strongest and gzip at its strongest. */
export function compressedForms(content) {
  return {
    br: brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gz: gzipSync(content, { level: 9 }),
  };
}

function precompress(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const info = statSync(path);
    if (info.isDirectory()) precompress(path);
    else if (isCompressible(path, info.size)) {
      const { br, gz } = compressedForms(readFileSync(path));
      writeFileSync(`${path}.br`, br);
      writeFileSync(`${path}.gz`, gz);
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node scripts/precompress.mjs <build folder>');
    process.exit(1);
  }
  precompress(folder);
}
