import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { scaleToJpeg, type ImagePicker, type PickImageOptions } from './image_picker';

/** The camera plugin's way of saying the user backed out. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/** Camera and gallery through the Capacitor camera plugin. */
export class NativeImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<Uint8Array | null> {
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        width: options.maxWidth,
        height: options.maxHeight,
        direction: options.preferRearCamera === false ? CameraDirection.Front : CameraDirection.Rear,
        correctOrientation: true,
      });
      webPath = photo.webPath;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!webPath) throw new Error('The camera returned no image');
    // Encoded once more here, so both builds hand over the same kind of JPEG.
    return scaleToJpeg(await (await fetch(webPath)).blob(), options);
  }
}
