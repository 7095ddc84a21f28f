import { AppColors } from '../theme/app_theme';
/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** The image is scaled down (never up) to fit within this box, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0–100. */
  quality: number;
  preferRearCamera?: boolean;
}

/** One photo from the camera or the gallery, as JPEG bytes. */
export interface ImagePicker {
  /** The picked image's bytes, or null when the user cancelled. Rejects when picking failed. */
  pickImage(options: PickImageOptions): Promise<Uint8Array | null>;
}

/** The size that fits `width × height` within the box without enlarging it. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picked file is not an image'));
    img.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** Draws the image scaled into the box and encodes it as JPEG. */
export async function scaleToJpeg(
  blob: Blob,
  options: Pick<PickImageOptions, 'maxWidth' | 'maxHeight' | 'quality'>,
): Promise<Uint8Array> {
  const img = await loadImage(blob);
  const size = fitWithin(img.naturalWidth, img.naturalHeight, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing context for the picked image');
  // JPEG has no transparency: a transparent picture would otherwise turn black.
  context.fillStyle = AppColors.white;
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(img, 0, 0, size.width, size.height);
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
  );
  if (!jpeg) throw new Error('The picked image could not be encoded');
  return new Uint8Array(await jpeg.arrayBuffer());
}

/** The browser's file chooser; on phones `capture` opens the camera directly. */
export class WebImagePicker implements ImagePicker {
  pickImage(options: PickImageOptions): Promise<Uint8Array | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera')
        input.setAttribute('capture', options.preferRearCamera === false ? 'user' : 'environment');
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    }).then((file) => (file ? scaleToJpeg(file, options) : null));
  }
}
