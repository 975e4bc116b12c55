import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses answers above a small size for clients that accept it (brotli first, gzip as the
 * fallback). The built app's files come precompressed from the build and pass through untouched;
 * photos and exports are compressed formats already and are left alone by their content type.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // A fast brotli level: answers are made per request, unlike the build's files.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    // Request bodies are read as the client sends them.
    globalDecompression: false,
  });
}
