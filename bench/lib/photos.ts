// Camera-like JPEGs drawn from a seed (smooth light, a few shapes, sensor grain), and the re-encode
// the service applies to each, done by sharp alone: the baseline of the filing benchmarks.
import sharp from 'sharp';
import { Random } from './random.js';

export type PhotoSetName = 'standard' | 'large';

/** Five 1000×750 photos (a body of about 590 KB), or one 4000×3000 photo. */
export const photoSets: Record<PhotoSetName, { count: number; width: number; height: number }> = {
  standard: { count: 5, width: 1000, height: 750 },
  large: { count: 1, width: 4000, height: 3000 },
};

/** Grain amplitude that gives the 1000×750 photos about 88 KB each at quality 80. */
const grain = 9.5;

async function cameraLikeJpeg(random: Random, width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  const [r0, g0, b0] = [random.int(60, 200), random.int(60, 200), random.int(60, 200)];
  const shapes = Array.from({ length: 6 }, () => ({
    x: random.next() * width,
    y: random.next() * height,
    radius: (0.05 + random.next() * 0.2) * Math.min(width, height),
    tint: [random.int(-60, 60), random.int(-60, 60), random.int(-60, 60)] as const,
  }));
  let noise = random.int(1, 2 ** 31);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = 0.75 + 0.25 * Math.sin((x / width) * Math.PI) * Math.cos((y / height) * 1.3);
      let [r, g, b] = [r0 * light, g0 * light, b0 * light];
      for (const shape of shapes) {
        const dx = x - shape.x;
        const dy = y - shape.y;
        if (dx * dx + dy * dy < shape.radius * shape.radius) {
          r += shape.tint[0];
          g += shape.tint[1];
          b += shape.tint[2];
        }
      }
      // xorshift grain: cheap, and the same for the same seed.
      noise ^= noise << 13;
      noise ^= noise >>> 17;
      noise ^= noise << 5;
      const jitter = ((noise & 0xff) / 255 - 0.5) * 2 * grain;
      const at = (y * width + x) * 3;
      pixels[at] = Math.max(0, Math.min(255, r + jitter));
      pixels[at + 1] = Math.max(0, Math.min(255, g + jitter));
      pixels[at + 2] = Math.max(0, Math.min(255, b + jitter));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

const made = new Map<PhotoSetName, Promise<Buffer[]>>();

/** The set's JPEG files; the same on every call and in every process. */
export function photoFiles(name: PhotoSetName): Promise<Buffer[]> {
  let files = made.get(name);
  if (!files) {
    const { count, width, height } = photoSets[name];
    const random = new Random(name === 'standard' ? 1000 : 4000);
    files = Promise.all(Array.from({ length: count }, () => cameraLikeJpeg(random, width, height)));
    made.set(name, files);
  }
  return files;
}

export async function photoDataUrls(name: PhotoSetName): Promise<string[]> {
  return (await photoFiles(name)).map((file) => `data:image/jpeg;base64,${file.toString('base64')}`);
}

/** What the service does with one photo, by sharp alone: header, upright display copy, thumbnail. */
export async function reencodeWithSharp(file: Buffer): Promise<void> {
  await sharp(file, { limitInputPixels: false }).metadata();
  const display = await sharp(file, { limitInputPixels: 40_000_000 })
    .autoOrient()
    .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82 })
    .toBuffer();
  await sharp(display).resize(320, 320, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 75 }).toBuffer();
}
