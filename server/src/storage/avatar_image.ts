import { imageLibrary } from '../optional_modules.js';
import type { ImageKind } from './files.js';

export interface AvatarLimits {
  /** The largest picture decoded at all, width × height (AVATAR_MAX_PIXELS). */
  maxPixels: number;
  /** The longest side the stored photo keeps (AVATAR_MAX_SIDE). */
  maxSide: number;
}

/** The picture is larger than `maxPixels`: refused before it is decoded. */
export class ImageTooLarge extends Error {}
/** The bytes start like an image but do not decode as one. */
export class UnreadableImage extends Error {}

/**
 * A new image made from the upload's pixels: turned upright as its EXIF orientation says, scaled
 * down to `maxSide`, and written again in its own format with no metadata at all (no EXIF, GPS
 * position, camera, XMP or comments; the colours converted to sRGB). Only the pixels travel on.
 */
export async function reencodeAvatar(bytes: Buffer, kind: ImageKind, limits: AvatarLimits): Promise<Buffer> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await imageLibrary()(bytes).metadata());
  } catch (error) {
    throw new UnreadableImage((error as Error).message);
  }
  if (!width || !height) throw new UnreadableImage('no dimensions');
  if (width * height > limits.maxPixels) throw new ImageTooLarge(`${width}x${height}`);
  try {
    const image = imageLibrary()(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error' })
      .rotate()
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true });
    if (kind === 'png') return await image.png({ compressionLevel: 9 }).toBuffer();
    if (kind === 'webp') return await image.webp({ quality: 82 }).toBuffer();
    return await image.jpeg({ quality: 85 }).toBuffer();
  } catch (error) {
    throw new UnreadableImage((error as Error).message);
  }
}
