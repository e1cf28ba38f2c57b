import { appActivity, type AppActivity } from './appActivity';
import { appCloser, type AppCloser } from './appCloser';
import { connectivity, type Connectivity } from './connectivity';
import { fileSaver, type FileSaver } from './fileSaver';
import { googleSignIn, type GoogleSignIn } from './googleSignIn';
import { haptics, type Haptics } from './haptics';
import { imagePicker, type ImagePicker } from './imagePicker';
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

const real: Platform = {
  preferences: preferencesStore,
  protectedStorage,
  connectivity,
  haptics,
  appCloser,
  appActivity,
  google: googleSignIn,
  imagePicker,
  files: fileSaver,
};

export const platform: Platform = { ...real };

/** Tests: replaces some services; returns a function that restores the real ones. */
export function installPlatform(fakes: Partial<Platform>): () => void {
  Object.assign(platform, fakes);
  return () => {
    Object.assign(platform, real);
  };
}
