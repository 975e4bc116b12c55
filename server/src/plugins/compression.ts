import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/**
 * Answers smaller than this go out as they are. Below it an answer and its headers fit a network
 * packet or two and go out in the first flight anyway, so compressing them only costs the main
 * thread (a fifth to a third of a small read's time); a page of contents is above it.
 */
export const COMPRESS_THRESHOLD = 1400;

/**
 * Answers up to this size are compressed in one call on the spot: for them a compression stream
 * costs more in setup and a hop to the thread pool than the compression itself. Larger ones (a
 * long choice list) go through a stream, so the event loop is never held for long.
 */
export const COMPRESS_IN_PLACE_MAX = 32 * 1024;

/**
 * Compresses answers above a small size for clients that accept it (brotli first, gzip as the
 * fallback). The built app's files come precompressed from the build and pass through untouched;
 * photos and exports are compressed formats already and are left alone by their content type.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: COMPRESS_IN_PLACE_MAX,
    encodings: ['br', 'gzip'],
    // A fast brotli level: answers are made per request, unlike the build's files. Level 2 packs a
    // page of contents as small as 4 does in about two thirds of the time.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
    // Request bodies are read as the client sends them.
    globalDecompression: false,
  });
}
