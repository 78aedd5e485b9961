/*
 * Checks the scaling arithmetic and the JPEG encoding with the canvas methods replaced, so no real
 * pixels are drawn. The fake encoder writes the canvas size into its result, and the recorded draw
 * call shows the size the picture was drawn at; the two can differ by a fraction.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scaledSize, shrinkToJpeg, type DecodedPicture } from './pictures';

/**
 * The two natural sizes are enough: `shrinkToJpeg` reads nothing else and hands the object on to
 * the faked `drawImage`.
 */
const picture = (naturalWidth: number, naturalHeight: number) => ({ naturalWidth, naturalHeight }) as DecodedPicture;

afterEach(() => vi.restoreAllMocks());

describe('shrinkToJpeg', () => {
  // jsdom has no 2-D drawing: a recording stand-in for the canvas context.
  function fakeSurface() {
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
    // A regular function, because `this` must be the canvas that `shrinkToJpeg` creates
    // internally.
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
      return `data:image/jpeg;base64,${this.width}x${this.height}`;
    });
    return { drawImage, toDataURL };
  }

  // Small pictures are not enlarged. In the last row 1001 × 1000 / 1500 gives 667.33…: the canvas
  // height is floored to 667, while the picture is drawn at the unrounded height.
  it.each([
    [4000, 3000, 1000, 750, 1000, 750],
    [3000, 4000, 750, 1000, 750, 1000],
    [3000, 3000, 1000, 1000, 1000, 1000],
    [800, 600, 800, 600, 800, 600],
    [1500, 1001, 1000, 667, 1000, 667.3333333333334],
  ])('%i×%i becomes %i×%i', (width, height, surfaceWidth, surfaceHeight, drawWidth, drawHeight) => {
    const { drawImage, toDataURL } = fakeSurface();
    const source = picture(width, height);
    expect(shrinkToJpeg(source)).toBe(`data:image/jpeg;base64,${surfaceWidth}x${surfaceHeight}`);
    expect(drawImage).toHaveBeenCalledWith(source, 0, 0, drawWidth, drawHeight);
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 0.8);
  });

  it('gives nothing without a drawing surface', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(shrinkToJpeg(picture(10, 10))).toBeNull();
  });

  it('keeps the proportions of a tall picture unrounded', () => {
    expect(scaledSize(1001, 1500)).toEqual({ width: 667.3333333333334, height: 1000 });
  });
});
