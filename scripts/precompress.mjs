#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a built web app,
// at the strongest levels, for the server to send to browsers that take them:
//   node scripts/precompress.mjs DIR
// Files under 1 KiB, and copies that would not be smaller, are left out.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|ico)$/;
const SMALLEST = 1024;

/** Every file under `dir`, with its path. */
function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else if (entry.isFile()) yield file;
  }
}

/** Compresses the text files under `dir`; returns their sizes before and after (brotli). */
export function precompress(dir) {
  let raw = 0;
  let brotli = 0;
  for (const file of files(dir)) {
    if (!TEXT.test(file) || statSync(file).size < SMALLEST) continue;
    const content = readFileSync(file);
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    raw += content.length;
    brotli += Math.min(br.length, content.length);
    if (br.length < content.length) writeFileSync(`${file}.br`, br);
    if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
  }
  return { raw, brotli };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs DIR');
    process.exit(2);
  }
  const { raw, brotli } = precompress(dir);
  console.log(
    `Precompressed ${dir}: ${(raw / 1024).toFixed(1)} KiB of text files, ${(brotli / 1024).toFixed(1)} KiB as brotli.`,
  );
}
