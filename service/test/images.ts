// Real pictures made by sharp, as the tests send them.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

export async function jpeg(width: number, height: number, options: { colour?: string } = {}): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: options.colour ?? '#4a7a3b' } })
    .jpeg()
    .toBuffer();
}

export function dataUrl(bytes: Buffer, type = 'jpeg'): string {
  return `data:image/${type};base64,${bytes.toString('base64')}`;
}

export async function jpegUrl(width = 64, height = 48): Promise<string> {
  return dataUrl(await jpeg(width, height));
}

export function pngChunk(name: string, data: Buffer): Buffer {
  const type = Buffer.from(name);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
  return Buffer.concat([length, type, data, crc]);
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG whose header claims width × height while its pixel data is a few bytes: only its header reads. */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    pngSignature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(10))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
