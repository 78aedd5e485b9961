// Real pictures made by sharp, as the tests send them.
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
