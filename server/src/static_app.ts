import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import { Readable } from 'node:stream';

/** A build output file whose name carries its content hash ("index-B7Hl1rPP.js"). */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

/** Files smaller than this go out uncompressed. */
const COMPRESS_FROM_BYTES = 1024;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Stored, but asked again before each use (an unchanged file costs a 304). */
export const CACHE_REVALIDATE = 'no-cache';

/** The build's compressed copy of a file ("x.js.br" beside "x.js"). */
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * How long a browser may keep a file of the built app, by its path inside the app
 * folder (a compressed copy is kept as the file it stands for).
 */
export function cacheControlFor(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/').replace(COMPRESSED_COPY, '');
  return HASHED_ASSET.test(name) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

/**
 * Serves the built app at "/": text compressed (brotli or gzip, as the browser
 * accepts: the build's compressed copy where it wrote one, else compressed here);
 * hashed assets kept for a year, everything else (index.html, sw.js, the manifest,
 * the icons, ".env") checked with the server at each use.
 */
export async function serveBuiltApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(async (scope) => {
    // A small file goes out whole and as it is: compressing it gains nothing, and the
    // compressor's size limit applies only to answers whose bytes are in hand.
    scope.addHook('onSend', async (_request, reply, payload) => {
      const length = Number(reply.getHeader('content-length'));
      if (!(payload instanceof Readable) || !(length < COMPRESS_FROM_BYTES)) return payload;
      const chunks: Buffer[] = [];
      // A HEAD request's stream gives text, a GET's bytes.
      for await (const chunk of payload)
        chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
      return Buffer.concat(chunks);
    });
    await scope.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_FROM_BYTES,
    });
    await scope.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // The app's configuration file ".env" is one of its assets.
      dotfiles: 'allow',
      // The build writes best-quality ".br" and ".gz" copies of its hashed files.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) =>
        reply.header('cache-control', cacheControlFor(path.relative(appDir, filePath))),
    });
  });
}
