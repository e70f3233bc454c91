/**
 * Each text file of the build is written beside itself compressed once, at the
 * best settings (brotli quality 11, gzip level 9), as `name.br` and `name.gz`:
 * the server sends those as they are (@fastify/static `preCompressed`) instead
 * of compressing every request at a fast setting. A compressed copy is kept only
 * when it is smaller than the file.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What compresses: scripts, styles, the page, data; fonts and pictures are compressed already. */
export const COMPRESSIBLE = /\.(?:m?js|css|html|json|svg|txt|map)$/;

/** The file's compressed copies worth keeping, as [extension, bytes]. */
export async function compressedCopies(content) {
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return [
    ['.br', br],
    ['.gz', gz],
  ].filter(([, bytes]) => bytes.length < content.length);
}

export function precompressPlugin() {
  return {
    name: 'zorvi-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? path.dirname(options.file ?? '');
      await Promise.all(
        Object.keys(bundle)
          .filter(name => COMPRESSIBLE.test(name))
          .map(async name => {
            const file = path.join(dir, name);
            const copies = await compressedCopies(await readFile(file));
            await Promise.all(
              copies.map(([ext, bytes]) => writeFile(file + ext, bytes)),
            );
          }),
      );
    },
  };
}
