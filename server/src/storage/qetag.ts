import { createHash, type Hash } from 'node:crypto';

/**
 * The storage service's content hash ("qetag"), which names every stored photo.
 *
 * The content is cut into 4 MiB blocks and each block is hashed with SHA-1. One block (or
 * none: the empty file) gives 0x16 followed by its SHA-1; more blocks give 0x96 followed by
 * the SHA-1 of the blocks' SHA-1s laid end to end. The 21 bytes are written in URL-safe
 * base64, always 28 characters.
 */
export const QETAG_BLOCK_SIZE = 4 * 1024 * 1024;

/** A qetag is 21 bytes in URL-safe base64: 28 characters, the first one fixed by the prefix. */
export const QETAG_PATTERN = /^[A-Za-z0-9_-]{28}$/;

/** Computes a qetag over content that arrives in pieces of any size, without keeping it. */
export class QetagHasher {
  private readonly blockHashes: Buffer[] = [];
  private block: Hash = createHash('sha1');
  private inBlock = 0;
  private done = false;

  update(chunk: Uint8Array): this {
    if (this.done) throw new Error('qetag already computed');
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(QETAG_BLOCK_SIZE - this.inBlock, chunk.length - offset);
      this.block.update(chunk.subarray(offset, offset + take));
      this.inBlock += take;
      offset += take;
      if (this.inBlock === QETAG_BLOCK_SIZE) {
        this.blockHashes.push(this.block.digest());
        this.block = createHash('sha1');
        this.inBlock = 0;
      }
    }
    return this;
  }

  digest(): string {
    if (this.done) throw new Error('qetag already computed');
    this.done = true;
    // A partly filled last block counts; an empty one only when it is the whole (empty) file.
    if (this.inBlock > 0 || this.blockHashes.length === 0) this.blockHashes.push(this.block.digest());
    const bytes =
      this.blockHashes.length === 1
        ? Buffer.concat([Buffer.from([0x16]), this.blockHashes[0]])
        : Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(this.blockHashes)).digest()]);
    return bytes.toString('base64url');
  }
}

export function qetag(data: Uint8Array): string {
  return new QetagHasher().update(data).digest();
}
