// How the service compresses what it sends itself: a body whole (gzip or brotli), on the thread
// pool; the encoding a request accepts among those offered; and one gzip member joined from pieces
// compressed on their own. Each piece is raw deflate ended with a sync flush: it refers to nothing
// before its own start and ends on a byte boundary, so pieces follow one another as one deflate
// stream (as pigz does). The trailer's CRC-32 is combined from the pieces' own, so joining costs
// nothing per byte of the pieces.
import { promisify } from 'node:util';
import { brotliCompress, constants, crc32, deflateRaw, deflateRawSync, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** A body compressed whole, on the thread pool. */
export function compress(json: Buffer, encoding: Encoding): Promise<Buffer> {
  // zlib comes back to the event loop each time its output buffer fills, and queues again behind
  // whatever else the thread pool has (sign-ins, photos): with the 16 KB default a 10 MB list
  // took 110 turns and, beside 20 sign-ins, 8 s. The list compresses to well under a quarter.
  const chunkSize = Math.max(64 * 1024, Math.ceil(json.length / 4));
  if (encoding === 'gzip') return gzipAsync(json, { level: 6, chunkSize });
  return brotli(json, {
    chunkSize,
    params: {
      // Measured on a 10 MB list: quality 4 is 1 % larger than 5 and takes 60 % of its time.
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  });
}

const encodings: Encoding[] = ['br', 'gzip'];

/**
 * The encoding the client prefers among these (the first on a tie), or null for none. Content
 * codings are case-insensitive.
 */
export function chooseEncoding(acceptEncoding: string | undefined, offered: Encoding[] = encodings): Encoding | null {
  return acceptEncoding ? negotiate(acceptEncoding.toLowerCase(), offered) : null;
}

const deflateRawAsync = promisify(deflateRaw);

export interface Piece {
  deflated: Buffer;
  crc: number;
  /** Bytes before compression. */
  length: number;
}

const level = 6;

/** Compresses a piece on the thread pool, to be followed by others. */
export async function deflatePiece(json: Buffer): Promise<Piece> {
  // Large output chunks: zlib comes back to the event loop each time one fills.
  const chunkSize = Math.max(64 * 1024, Math.ceil(json.length / 4));
  const deflated = await deflateRawAsync(json, { level, chunkSize, finishFlush: constants.Z_SYNC_FLUSH });
  return { deflated, crc: crc32(json), length: json.length };
}

/** A few bytes compressed at once; `last` ends the deflate stream. */
export function smallPiece(text: string, last = false): Piece {
  const json = Buffer.from(text);
  const deflated = deflateRawSync(json, { level, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH });
  return { deflated, crc: crc32(json), length: json.length };
}

// CRC-32 of joined data from the parts' CRCs (zlib's crc32_combine): multiplying modulo the
// reflected polynomial by x^(8·length of the second part).
const polynomial = 0xedb88320;

function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  for (;;) {
    if ((a & m) !== 0) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ polynomial : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0…31. */
const powersOfTwo: number[] = [];
for (let p = 0x40000000, k = 0; k < 32; k++) {
  powersOfTwo.push(p);
  p = multiplyModP(p, p);
}

function xToThe8nModP(bytes: number): number {
  let p = 0x80000000;
  // x^(8n) = product of x^(2^k) over the set bits of 8n; 8n is n shifted by three.
  for (let n = bytes, k = 3; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2 === 1) p = multiplyModP(powersOfTwo[k % 32] ?? 0, p);
  }
  return p;
}

export function crc32Combine(first: number, second: number, secondLength: number): number {
  return (multiplyModP(xToThe8nModP(secondLength), first) ^ second) >>> 0;
}

const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);

/** The gzip member of the pieces in order; the last must have been made with `last`. */
export function joinGzip(pieces: readonly Piece[]): { parts: Buffer[]; length: number; jsonLength: number } {
  let crc = 0;
  let jsonLength = 0;
  const parts: Buffer[] = [header];
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.length);
    jsonLength += piece.length;
    parts.push(piece.deflated);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(jsonLength % 2 ** 32, 4);
  parts.push(trailer);
  return { parts, length: parts.reduce((sum, part) => sum + part.length, 0), jsonLength };
}
