import path from 'node:path';
import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** A year: the longest lifetime caches honour. */
const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// The web export names what it bundles by an MD5 of the content: "index-<hash>.js",
// "Inter_400Regular.<hash>.woff2", "app_logo.<hash>@2x.png". A ".br" or ".gz" sibling is the
// same file compressed ahead of time.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+(?:\.(?:br|gz))?$/i;

/** Folders of the web export that hold only files; a miss there is a 404, never the page. */
const ASSET_FOLDERS = ['/_expo/', '/assets/'];

/** The Vary value of every file answer, spelled as @fastify/compress spells it. */
export const VARY_ENCODING = 'accept-encoding';

/** A ".br" or ".gz" copy the export wrote beside a file; sent only in place of that file. */
export function isPrecompressedCopy(pathname: string): boolean {
  return /\.(?:br|gz)$/i.test(pathname);
}

export function isContentHashed(file: string): boolean {
  return HASHED_NAME.test(path.basename(file));
}

/**
 * The Cache-Control of a file of the web export: a content-hashed file never changes under its
 * name, everything else (index.html first) is asked again each time so a new build shows at once.
 */
export function cacheControlFor(file: string): string {
  return isContentHashed(file) ? HASHED_CACHE_CONTROL : REVALIDATE;
}

/**
 * Whether a path the export lacks is one of the web app's own routes ("/login", "/oderDetail"),
 * which a reload sends to the server and which must get the page. A path with a file extension,
 * or under the export's asset folders, names a file that is not there.
 */
export function isAppRoute(pathname: string): boolean {
  if (ASSET_FOLDERS.some((folder) => pathname.startsWith(folder))) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Compression of every answer by Accept-Encoding (brotli first, then gzip). Files the export
 * compressed ahead of time go out as they are; what is compressed here (the API's JSON, a build
 * without the compressed siblings) uses a quick brotli level, as it is done per answer.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
