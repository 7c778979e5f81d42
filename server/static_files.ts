/**
 * The exported web build as files over HTTP: compressed by what the browser accepts (brotli,
 * else gzip), cached for good where the name carries a hash of the content, revalidated by
 * ETag everywhere else. The compressed forms are made at export (`file.br`, `file.gz` beside
 * each file, see `precompress`), or else once on the first request and kept in memory.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, statSync, type Stats } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

/** Kinds worth compressing: text, fonts, WebAssembly. Images and pdf.js's maps are packed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.json',
  '.webmanifest',
  '.css',
  '.svg',
  '.ico',
  '.ttf',
  '.pfb',
  '.wasm',
]);

/** Below this a compressed answer saves less than its own headers cost. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export const typeOf = (file: string): string =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

export const compressible = (file: string): boolean =>
  COMPRESSIBLE.has(path.extname(file).toLowerCase());

/**
 * Whether the URL path names a file whose content never changes under that name: Expo's
 * bundles (`_expo/static/…`) and assets carry a hash of their content in the name.
 */
export function isHashed(pathname: string): boolean {
  return (
    pathname.startsWith('/_expo/static/') ||
    /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i.test(pathname)
  );
}

/**
 * The encoding to send for an Accept-Encoding header: brotli, else gzip, else none; a coding
 * given `q=0` is refused, `*` stands for any coding not named.
 */
export function chooseEncoding(accept: string | undefined): Encoding {
  if (!accept) return 'identity';
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [coding = '', ...params] = part.toLowerCase().split(';');
    // blanks may stand before the parameters too ("gzip ;q=0.5")
    const name = coding.trim();
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Brotli at `quality`: the most at export, where time is cheap; a fast one at a request. */
function brotliOptions(size: number, quality: number): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}
const AT_EXPORT = zlib.constants.BROTLI_MAX_QUALITY;
const AT_REQUEST = 5;

const SUFFIX: Record<Exclude<Encoding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesOf(file) : [file];
  });
}

/** Writes `file.br` and `file.gz` beside every file of `root` worth compressing. */
export async function precompress(
  root: string,
): Promise<{ files: number; bytes: number; compressed: number }> {
  const totals = { files: 0, bytes: 0, compressed: 0 };
  // All at once: zlib works in its own threads, so the largest file sets the time.
  await Promise.all(
    filesOf(root)
      .filter(compressible)
      .map(async (file) => {
        const raw = await readFile(file);
        if (raw.length < MIN_COMPRESS_BYTES) return;
        const [br, gz] = await Promise.all([
          brotli(raw, brotliOptions(raw.length, AT_EXPORT)),
          gzip(raw, { level: 9 }),
        ]);
        await Promise.all([writeFile(file + SUFFIX.br, br), writeFile(file + SUFFIX.gzip, gz)]);
        totals.files++;
        totals.bytes += raw.length;
        totals.compressed += br.length;
      }),
  );
  return totals;
}

interface Known {
  mtimeMs: number;
  size: number;
  /** the quoted tag of the file as it is; the encoded forms add their coding to it */
  tag: Promise<string>;
  encoded: Partial<Record<Exclude<Encoding, 'identity'>, Promise<Buffer | string>>>;
}

/** The tag of one form of a file: its content's hash, and the coding when it is encoded. */
const tagOf = (base: string, encoding: Encoding) =>
  encoding === 'identity' ? base : `${base.slice(0, -1)}-${encoding === 'br' ? 'br' : 'gz'}"`;

/**
 * Whether If-None-Match names the tag: a list of tags, weak ones compared as their strong
 * form, or `*`.
 */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return (ifNoneMatch.match(/(?:W\/)?"[^"]*"/g) ?? []).some((t) => t.replace(/^W\//, '') === tag);
}

export interface StaticFiles {
  /** Answers GET or HEAD for `file` (a path inside the root) as asked for by `pathname`. */
  send(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: string,
    pathname: string,
  ): Promise<void>;
}

export function staticFiles(): StaticFiles {
  const known = new Map<string, Known>();

  /** What is known of `file` as it is now on disk; forgotten when it changes. */
  function knownOf(file: string, s: Stats): Known {
    const had = known.get(file);
    if (had && had.mtimeMs === s.mtimeMs && had.size === s.size) return had;
    const tag = readFile(file).then(
      (bytes) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
    );
    tag.catch(() => known.delete(file));
    const fresh: Known = { mtimeMs: s.mtimeMs, size: s.size, tag, encoded: {} };
    known.set(file, fresh);
    return fresh;
  }

  /** The encoded form: its file made at export when it is not older, else made here once. */
  function encodedOf(
    file: string,
    k: Known,
    encoding: Exclude<Encoding, 'identity'>,
  ): Promise<Buffer | string> {
    const made = k.encoded[encoding];
    if (made) return made;
    const beside = file + SUFFIX[encoding];
    let form: Promise<Buffer | string>;
    if (existsSync(beside) && statSync(beside).mtimeMs >= k.mtimeMs) form = Promise.resolve(beside);
    else
      form = readFile(file).then((raw) =>
        encoding === 'br'
          ? brotli(raw, brotliOptions(raw.length, AT_REQUEST))
          : gzip(raw, { level: 9 }),
      );
    form.catch(() => delete k.encoded[encoding]);
    k.encoded[encoding] = form;
    return form;
  }

  return {
    async send(req, res, file, pathname) {
      const s = await stat(file);
      const k = knownOf(file, s);
      const base = await k.tag;
      const encoding =
        compressible(file) && s.size >= MIN_COMPRESS_BYTES
          ? chooseEncoding(req.headers['accept-encoding'])
          : 'identity';
      const tag = tagOf(base, encoding);
      const headers: http.OutgoingHttpHeaders = {
        'content-type': typeOf(file),
        'cache-control': isHashed(pathname) ? IMMUTABLE : REVALIDATE,
        etag: tag,
      };
      if (compressible(file)) headers.vary = 'Accept-Encoding';
      if (matchesTag(req.headers['if-none-match'], tag)) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      let body: Buffer | string = file;
      let length = s.size;
      if (encoding !== 'identity') {
        body = await encodedOf(file, k, encoding);
        length = typeof body === 'string' ? statSync(body).size : body.length;
        headers['content-encoding'] = encoding;
      }
      headers['content-length'] = length;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      if (typeof body !== 'string') {
        res.end(body);
        return;
      }
      if (length === 0) {
        res.end();
        return;
      }
      // No more than the head announced, whatever the file became since: bytes past it would be
      // read as the start of the next answer on the connection. A file that vanishes, shrinks or
      // cannot be read after its head went out cuts the answer off.
      let sent = 0;
      createReadStream(body, { end: length - 1 })
        .on('data', (chunk) => (sent += chunk.length))
        .on('error', () => res.destroy())
        .on('end', () => (sent < length ? res.destroy() : res.end()))
        .pipe(res, { end: false });
    },
  };
}
