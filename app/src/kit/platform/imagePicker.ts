export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** Where the picked image can be shown from. */
  uri: string;
  /** "data:image/jpeg;base64,..." */
  dataUrl: string;
}

export interface ImagePicker {
  /** Picks a photo; null when cancelled or when the permission is refused. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

export const imagePicker: ImagePicker = {
  pick: () => Promise.resolve(null),
};
