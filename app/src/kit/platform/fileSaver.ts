import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export interface SavedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface FileSaver {
  /**
   * Hands a file to the user: on phones it is written to the app's cache and offered in the
   * system's share sheet; on the web it downloads. Rejects when that cannot be done.
   */
  save(file: SavedFile, title: string): Promise<void>;
}

// The types iOS knows these files by, so that the share sheet offers the right apps.
const UTIS: Record<string, string> = {
  'application/pdf': 'com.adobe.pdf',
  'text/csv': 'public.comma-separated-values-text',
};

export const fileSaver: FileSaver = {
  async save({ name, mimeType, bytes }, title) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available here.');
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    await file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title, UTI: UTIS[mimeType] });
  },
};
