/*
 * Serves a temporary web folder, with .br and .gz copies beside each file, and checks over raw
 * HTTP which bytes and headers come back for different Accept-Encoding values. The folder is
 * filled once, before the server starts, with a script and a page; their contents stay in memory,
 * so answers are compared with what was written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { DECODERS, rawGet, startServer, type TestServer } from './helpers';

/** The copies the web build writes beside a file (web/precompressPlugin.mjs). */
const copiesOf = (content: Buffer): Array<[string, Buffer]> => [
  ['.br', brotliCompressSync(content)],
  ['.gz', gzipSync(content, { level: 9 })],
];

describe('a web build with compressed copies', () => {
  let t: TestServer;
  let dir: string;
  const asset = 'index-Bq3xZ9_k.js';
  const script = Buffer.from('console.log("kava");\n'.repeat(800));
  const page = Buffer.from(`<html>${'<p>Zorvi</p>'.repeat(400)}</html>`);
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-web-'));
    mkdirSync(join(dir, 'assets'));
    const files: Array<[string, Buffer]> = [
      [join(dir, 'index.html'), page],
      [join(dir, 'assets', asset), script],
    ];
    for (const [file, content] of files) {
      writeFileSync(file, content);
      // The ending is added to the full name, giving index-Bq3xZ9_k.js.br and index-Bq3xZ9_k.js.gz
      // next to the script.
      for (const [ext, bytes] of copiesOf(content))
        writeFileSync(file + ext, bytes);
    }
    t = await startServer({ webRoot: dir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Brotli wins when both are accepted, wherever it stands in the header. A path that matches no
  // file gets the page, with the page's no-cache.
  it.each([
    [`/assets/${asset}`, 'br, gzip', 'br', script, 'immutable'],
    [`/assets/${asset}`, 'gzip', 'gzip', script, 'immutable'],
    [`/assets/${asset}`, 'identity', 'identity', script, 'immutable'],
    ['/', 'gzip, deflate, br', 'br', page, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, 'no-cache'],
    ['/some/client/route', 'br', 'br', page, 'no-cache'],
  ])(
    'answers %s asked with "%s" in %s, whole and with its caching',
    async (path, accepted, encoding, content, cache) => {
      const answer = await rawGet(`${t.server.url}${path}`, {
        'Accept-Encoding': accepted,
      });
      expect(answer.status).toBe(200);
      // A missing header counts as identity, the uncompressed form.
      expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
      // Comparing the decoded bytes catches a cut-off body as well as a wrong encoding label.
      expect(DECODERS[encoding]!(answer.body).equals(content)).toBe(true);
      expect(String(answer.headers['content-type'])).toMatch(
        path.endsWith('.js') ? /javascript/ : /text\/html/,
      );
      expect(String(answer.headers['cache-control'])).toContain(cache);
      // a cache between must keep each encoding apart
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    },
  );

  it('sends the compressed copy as the build wrote it', async () => {
    const copies = Object.fromEntries(copiesOf(script));
    const answer = await rawGet(`${t.server.url}/assets/${asset}`, {
      'Accept-Encoding': 'br',
    });
    // Decoding would accept any valid brotli stream of the script. Equal bytes can be demanded
    // because compressing the same content with the same settings gives the same output.
    expect(answer.body.equals(copies['.br']!)).toBe(true);
  });

  it('answers a revalidation of the compressed page with 304', async () => {
    const headers = { 'Accept-Encoding': 'br' };
    const first = await rawGet(`${t.server.url}/`, headers);
    // The tag comes from a brotli answer and brotli is asked for again, so both requests concern
    // the same form of the page.
    const again = await rawGet(`${t.server.url}/`, {
      ...headers,
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
  });
});
