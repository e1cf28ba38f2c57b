import * as SecureStore from 'expo-secure-store';
import { keychainStorage } from './keychainStorage';
import { preferencesStore } from './preferencesStore';

/**
 * Protected storage for credentials: the device's keychain or keystore, each item readable
 * while the phone is unlocked and on this device only. `token` (the session's) is the one key
 * kept there; it is cleared on the first start after an install.
 */
export const protectedStorage = keychainStorage(
  SecureStore,
  { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY },
  preferencesStore,
  ['token'],
);
