import { appActivity, type AppActivity } from './appActivity';
import { appCloser, type AppCloser } from './appCloser';
import { connectivity, type Connectivity } from './connectivity';
import { fileSaver, type FileSaver } from './fileSaver';
import { googleSignIn, type GoogleSignIn } from './googleSignIn';
import { haptics, type Haptics } from './haptics';
import type { ImagePicker } from './imagePicker';
import type { KeyValueStore } from './KeyValueStore';
import { preferencesStore } from './preferencesStore';
import { protectedStorage } from './protectedStorage';

// The platform services the application uses, each behind an interface so that tests can put a
// fake in its place.
export interface Platform {
  preferences: KeyValueStore;
  protectedStorage: KeyValueStore;
  connectivity: Connectivity;
  haptics: Haptics;
  appCloser: AppCloser;
  appActivity: AppActivity;
  google: GoogleSignIn;
  imagePicker: ImagePicker;
  files: FileSaver;
}

/**
 * Until the photo picker has come: only the signed-in screens pick photos, and their chunk brings
 * the picker with it (see `providePhotoPicker`), so that the first screens do without the picker
 * and the image manipulator.
 */
const pickerToCome: ImagePicker = {
  pick: () => Promise.resolve(null),
};

const real: Platform = {
  preferences: preferencesStore,
  protectedStorage,
  connectivity,
  haptics,
  appCloser,
  appActivity,
  google: googleSignIn,
  imagePicker: pickerToCome,
  files: fileSaver,
};

export const platform: Platform = { ...real };

/** Puts the photo picker in place (unless a test has put its own). */
export function providePhotoPicker(picker: ImagePicker): void {
  if (platform.imagePicker === real.imagePicker) platform.imagePicker = picker;
  real.imagePicker = picker;
}

/** Tests: replaces some services; returns a function that restores the real ones. */
export function installPlatform(fakes: Partial<Platform>): () => void {
  Object.assign(platform, fakes);
  return () => {
    Object.assign(platform, real);
  };
}
