// Picture handling in the browser: reading files, decoding pictures, scaling them down to JPEG.

/** Longest side of a photo before it joins a photo list. */
export const maxPhotoSide = 1000;
export const photoJpegQuality = 0.8;

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('File could not be read'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('File could not be read'));
    reader.readAsDataURL(file);
  });
}

export function decodePicture(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('Picture could not be decoded'));
    picture.src = dataUrl;
  });
}

export interface ScaledSize {
  width: number;
  height: number;
}

/** The size a picture is drawn at: its longer side at most 1000 pixels, proportions kept (unrounded). */
export function scaledSize(width: number, height: number): ScaledSize {
  if (width > height) {
    return width > maxPhotoSide ? { width: maxPhotoSide, height: (height * maxPhotoSide) / width } : { width, height };
  }
  return height > maxPhotoSide ? { width: (width * maxPhotoSide) / height, height: maxPhotoSide } : { width, height };
}

export type DecodedPicture = CanvasImageSource & { naturalWidth: number; naturalHeight: number };

/** The picture scaled down and encoded as a JPEG data URL; null when no 2-D drawing surface can be had. */
export function shrinkToJpeg(picture: DecodedPicture): string | null {
  const size = scaledSize(picture.naturalWidth, picture.naturalHeight);
  const surface = document.createElement('canvas');
  surface.width = Math.floor(size.width);
  surface.height = Math.floor(size.height);
  const context = surface.getContext('2d');
  if (!context) return null;
  context.drawImage(picture, 0, 0, size.width, size.height);
  return surface.toDataURL('image/jpeg', photoJpegQuality);
}

/** A photo ready for a photo list: decoded, scaled down and re-encoded; as read when it cannot be re-encoded. */
export async function preparePhoto(dataUrl: string): Promise<string> {
  const picture = await decodePicture(dataUrl);
  return shrinkToJpeg(picture) ?? dataUrl;
}
