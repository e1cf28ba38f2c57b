import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** Where the picked image can be shown from. */
  uri: string;
  /** "data:image/png;base64,..." */
  dataUrl: string;
}

/** A picked file that is not an image, or an image that cannot be read. */
export const notAnImage = 'not-an-image';

export interface ImagePicker {
  /**
   * Picks a photo, downscaled and re-encoded; null when cancelled, when the permission is refused
   * or when the picker fails; `notAnImage` for a file that is no readable image. `onPrepare` is
   * told when a photo has been chosen and its preparation (which takes a moment) begins.
   */
  pick(
    source: ImageSource,
    onPrepare?: () => void,
  ): Promise<PickedImage | typeof notAnImage | null>;
}

/** The longest side of a photo as it is sent. */
export const maxPhotoSide = 2048;
/** The JPEG quality of a photo as it is sent (0 to 1). */
export const photoQuality = 0.8;

/**
 * The size of a photo as it is sent: its own when its longest side is at most `maxSide`, else
 * scaled down to that, keeping its proportions. Null for a size that names no image.
 */
export function fittedSize(
  width: number,
  height: number,
  maxSide = maxPhotoSide,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The receipt's data URL: the photo's bytes in standard Base64 behind an image/png prefix. The
 * prefix is always image/png, whatever the photo's format (the backend reads the format from
 * the bytes).
 */
export function dataUrlOf(base64: string): string {
  return `data:image/png;base64,${base64.replace(/\s+/g, '')}`;
}

async function permitted(source: ImageSource): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ExpoImagePicker.requestCameraPermissionsAsync()
      : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** The resize that gives `size`: one side is enough, the manipulator keeps the proportions. */
function longestSide(size: { width: number; height: number }) {
  return size.width >= size.height ? { width: size.width } : { height: size.height };
}

/**
 * Every photo is sent downscaled (longest side at most 2,048 px) and re-encoded as JPEG at 0.8,
 * on devices and on the web alike (where the picker's quality setting does nothing); the new
 * file also carries none of the original's metadata, the location included.
 */
async function shrink(uri: string, width: number, height: number): Promise<PickedImage | null> {
  const size = fittedSize(width, height);
  if (!size) return null;
  const context = ImageManipulator.manipulate(uri);
  if (size.width !== width || size.height !== height) context.resize(longestSide(size));
  let image = await context.renderAsync();
  // The picker's size may be that of the photo before its orientation was applied.
  const turned = fittedSize(image.width, image.height);
  if (turned && (turned.width !== image.width || turned.height !== image.height)) {
    image = await ImageManipulator.manipulate(image).resize(longestSide(turned)).renderAsync();
  }
  const saved = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: photoQuality,
    base64: true,
  });
  if (!saved.base64) return null;
  return { uri: saved.uri, dataUrl: dataUrlOf(saved.base64) };
}

/** The web picker refuses a chosen file that is neither an image nor a video with this. */
const unsupportedFile = /unsupported file type/i;

/** The camera and the gallery through expo-image-picker: one photo, rear camera. */
export const imagePicker: ImagePicker = {
  async pick(source, onPrepare) {
    let asset: ExpoImagePicker.ImagePickerAsset | undefined;
    try {
      if (!(await permitted(source))) return null;
      const options: ExpoImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: 0.8,
        allowsMultipleSelection: false,
        cameraType: ExpoImagePicker.CameraType.back,
      };
      const result =
        source === 'camera'
          ? await ExpoImagePicker.launchCameraAsync(options)
          : await ExpoImagePicker.launchImageLibraryAsync(options);
      asset = result.canceled ? undefined : result.assets[0];
    } catch (error) {
      // A platform failure of the picker changes nothing, like a cancel; a chosen file that is
      // not an image is said so.
      return error instanceof Error && unsupportedFile.test(error.message) ? notAnImage : null;
    }
    if (!asset) return null;
    if (asset.type && asset.type !== 'image' && asset.type !== 'livePhoto') return notAnImage;
    if (asset.mimeType && !asset.mimeType.startsWith('image/')) return notAnImage;
    onPrepare?.();
    try {
      return (await shrink(asset.uri, asset.width, asset.height)) ?? notAnImage;
    } catch {
      // The file could not be decoded as an image.
      return notAnImage;
    }
  },
};
