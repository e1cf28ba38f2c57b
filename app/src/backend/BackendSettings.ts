import Constants from 'expo-constants';
import { Platform } from 'react-native';

// The two settings of the application: the backend base URL and the website URL.
//   EXPO_PUBLIC_API_BASE_URL: the backend; unset, the web build uses its own origin and a
//     development build on a phone the machine that serves it Metro, port 8080.
//   EXPO_PUBLIC_WEBSITE_URL: the page shown by the website page; unset, the about page that the
//     server serves with the web app.

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function devMachineUrl(): string | null {
  const hostUri = Constants.expoConfig?.hostUri; // "192.168.1.10:8081" while Metro serves the app
  const host = hostUri?.split(':')[0];
  return host ? `http://${host}:8080` : null;
}

function defaultBaseUrl(): string {
  if (Platform.OS === 'web') {
    // No location on a phone, whatever the DOM types say.
    const origin = (globalThis as { location?: Location }).location?.origin;
    if (origin && origin !== 'null') return origin;
  }
  return devMachineUrl() ?? 'http://127.0.0.1:8080';
}

let override: { baseUrl?: string; websiteUrl?: string } = {};

export const backendSettings = {
  baseUrl(): string {
    return trimSlash(
      override.baseUrl ??
        (process.env.EXPO_PUBLIC_API_BASE_URL as string | undefined) ??
        defaultBaseUrl(),
    );
  },
  websiteUrl(): string {
    return (
      override.websiteUrl ??
      (process.env.EXPO_PUBLIC_WEBSITE_URL as string | undefined) ??
      `${this.baseUrl()}/about/`
    );
  },
  /** Tests: fixes the settings. */
  set(next: { baseUrl?: string; websiteUrl?: string }): void {
    override = next;
  },
};
