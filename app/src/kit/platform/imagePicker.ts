import * as ExpoImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** Where the picked image can be shown from. */
  uri: string;
  /** "data:image/png;base64,..." */
  dataUrl: string;
}

export interface ImagePicker {
  /** Picks a photo; null when cancelled or when the permission is refused. */
  pick(source: ImageSource): Promise<PickedImage | null>;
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

/** The camera and the gallery through expo-image-picker: one photo, quality 0.8, rear camera. */
export const imagePicker: ImagePicker = {
  async pick(source) {
    try {
      if (!(await permitted(source))) return null;
      const options: ExpoImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: 0.8,
        base64: true,
        allowsMultipleSelection: false,
        cameraType: ExpoImagePicker.CameraType.back,
      };
      const result =
        source === 'camera'
          ? await ExpoImagePicker.launchCameraAsync(options)
          : await ExpoImagePicker.launchImageLibraryAsync(options);
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset?.base64) return null;
      return { uri: asset.uri, dataUrl: dataUrlOf(asset.base64) };
    } catch {
      // A platform failure of the picker changes nothing, like a cancel.
      return null;
    }
  },
};
