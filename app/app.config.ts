import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The app's configuration for Metro, `expo prebuild` and EAS: app.json (what does not change
// between builds, and the EAS project that `eas init` writes there) with what the build settings
// decide. The settings (environment):
//   APP_VARIANT: development (the default: `expo start`, `expo run:*`, the EAS development
//     profile), preview or production. Only development builds may use cleartext HTTP (Metro
//     and a server on the local network); preview and production builds need an https backend.
//   EXPO_PUBLIC_API_BASE_URL: the backend, https in preview and production.
//   GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST: paths of Firebase's platform files
//     (google-services.json, GoogleService-Info.plist); copied into the native projects when set.
//   EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: the iOS OAuth client; its reversed form is the URL scheme
//     that Google sign-in returns to (from GoogleService-Info.plist when that is given instead).
//     A preview or production build with Google sign-in on (EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID)
//     needs one of the two, unless EAS builds it for Android alone (EAS_BUILD_PLATFORM).
// Each variant is an app of its own beside the others on a phone (its name, Android package and
// iOS bundle identifier; production's are the store app's; the web app is one, named in
// app.json's "web"), with its own Firebase platform
// files, which must name that identifier. Installed builds take updates (expo-updates) from the
// EAS Update channel of their build profile (eas.json), for their runtime version only: the
// fingerprint of their native parts, so an update never reaches a build whose native code
// differs from the one it was made for.
// app.json also blocks the template's overlay permission (SYSTEM_ALERT_WINDOW), which serves the
// debug menu: debug builds keep theirs.

export const variants = ['development', 'preview', 'production'] as const;
export type Variant = (typeof variants)[number];

type Env = Record<string, string | undefined>;

/** The name and the application id (Android package and iOS bundle identifier) of each variant. */
export const identities: Record<Variant, { name: string; id: string }> = {
  development: { name: 'Vastrel Dev', id: 'app.vastrel.dev' },
  preview: { name: 'Vastrel Preview', id: 'app.vastrel.preview' },
  production: { name: 'Vastrel', id: 'app.vastrel' },
};

function variantOf(env: Env): Variant {
  const value = env.APP_VARIANT?.trim() || 'development';
  if (!(variants as readonly string[]).includes(value)) {
    throw new Error(`APP_VARIANT is "${value}": use one of ${variants.join(', ')}.`);
  }
  return value as Variant;
}

function checkBackend(variant: Variant, env: Env): void {
  if (variant === 'development') return;
  const url = env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if (!url || !/^https:\/\/[^/\s]+/i.test(url)) {
    throw new Error(
      `A ${variant} build talks to its backend over HTTPS only: set EXPO_PUBLIC_API_BASE_URL to ` +
        `an https:// address (it is ${url ? `"${url}"` : 'unset'}).`,
    );
  }
}

/** The path of a platform file named by `setting`, which must exist. */
function platformFile(env: Env, setting: string): string | undefined {
  const value = env[setting]?.trim();
  if (!value) return undefined;
  const path = resolve(__dirname, value);
  if (!existsSync(path)) throw new Error(`${setting} names ${path}, which does not exist.`);
  return path;
}

/** The application ids a Firebase platform file is for. */
function firebaseIds(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  if (path.endsWith('.json')) {
    const clients = (JSON.parse(text) as { client?: unknown[] }).client ?? [];
    return clients.map(
      (client) =>
        (client as { client_info?: { android_client_info?: { package_name?: string } } })
          .client_info?.android_client_info?.package_name ?? '',
    );
  }
  const bundle = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text);
  return bundle?.[1] ? [bundle[1]] : [];
}

/** A variant's Firebase files are its own: made in Firebase for its application id. */
function checkFirebaseFile(variant: Variant, setting: string, path: string | undefined): void {
  if (path === undefined) return;
  const { id } = identities[variant];
  let ids: string[];
  try {
    ids = firebaseIds(path);
  } catch (error) {
    throw new Error(`${setting} (${path}) could not be read as a Firebase file: ${String(error)}`);
  }
  if (!ids.includes(id)) {
    throw new Error(
      `${setting} (${path}) is for ${ids.join(', ') || 'no application id'}, not for the ` +
        `${variant} app ${id}: give the ${variant} build the Firebase file of its own app.`,
    );
  }
}

/**
 * A release build with Google sign-in on needs the URL scheme Google's page returns to on
 * iPhones; without it the build would succeed and every sign-in on an iPhone fail.
 */
function checkGoogleScheme(variant: Variant, env: Env, iosPlist: string | undefined): void {
  if (variant === 'development' || !env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID?.trim()) return;
  if (env.EAS_BUILD_PLATFORM === 'android') return;
  if (iosPlist || env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim()) return;
  throw new Error(
    `A ${variant} build with Google sign-in on (EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is set) needs ` +
      'the iOS URL scheme that sign-in returns to: set EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID or ' +
      'GOOGLE_SERVICE_INFO_PLIST (neither is set).',
  );
}

/** expo-updates: the EAS project's update server, once `eas init` has written the project. */
function updatesOf(base: ExpoConfig): Pick<ExpoConfig, 'updates' | 'runtimeVersion'> {
  const projectId = (base.extra?.eas as { projectId?: string } | undefined)?.projectId;
  return {
    runtimeVersion: { policy: 'fingerprint' },
    updates: {
      ...base.updates,
      ...(projectId ? { url: `https://u.expo.dev/${projectId}` } : {}),
      // A downloaded update applies at the next start: the start never waits for the network.
      fallbackToCacheTimeout: 0,
    },
  };
}

/** "1234-abc.apps.googleusercontent.com" → "com.googleusercontent.apps.1234-abc". */
export function googleUrlScheme(iosClientId: string): string {
  const match = /^([\w-]+)\.apps\.googleusercontent\.com$/.exec(iosClientId.trim());
  if (!match) {
    throw new Error(
      `EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID is "${iosClientId}": expected an iOS OAuth client ID ` +
        'such as 1234-abc.apps.googleusercontent.com.',
    );
  }
  return `com.googleusercontent.apps.${match[1]}`;
}

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

function googleSignInPlugin(env: Env, iosPlist: string | undefined): PluginEntry {
  const name = '@react-native-google-signin/google-signin';
  // With GoogleService-Info.plist the plugin takes the scheme from the file.
  const clientId = env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim();
  if (iosPlist || !clientId) return name;
  return [name, { iosUrlScheme: googleUrlScheme(clientId) }];
}

/**
 * Cleartext HTTP and the local network are for development builds: release manifests refuse
 * cleartext (the debug manifests, which development builds use, allow it), and outside
 * development the dev launcher's local-network prompt (with its Bonjour service) is taken out.
 */
const withNetworkPolicy: ConfigPlugin<Variant> = (config, variant) => {
  config = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return manifest;
  });
  if (variant === 'development') return config;
  return withInfoPlist(config, (plist) => {
    delete plist.modResults.NSLocalNetworkUsageDescription;
    delete plist.modResults.NSBonjourServices;
    return plist;
  });
};

/** `base` (app.json) with what the build settings in `env` decide. */
export function appConfig(env: Env, base: ExpoConfig): ExpoConfig {
  const variant = variantOf(env);
  checkBackend(variant, env);
  const androidServices = platformFile(env, 'GOOGLE_SERVICES_JSON');
  const iosServices = platformFile(env, 'GOOGLE_SERVICE_INFO_PLIST');
  checkFirebaseFile(variant, 'GOOGLE_SERVICES_JSON', androidServices);
  checkFirebaseFile(variant, 'GOOGLE_SERVICE_INFO_PLIST', iosServices);
  checkGoogleScheme(variant, env, iosServices);
  const { name, id } = identities[variant];
  return {
    ...base,
    name,
    ...updatesOf(base),
    ios: {
      ...base.ios,
      bundleIdentifier: id,
      ...(iosServices ? { googleServicesFile: iosServices } : {}),
      infoPlist: {
        ...base.ios?.infoPlist,
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: variant === 'development',
        },
      },
    },
    android: {
      ...base.android,
      package: id,
      ...(androidServices ? { googleServicesFile: androidServices } : {}),
    },
    plugins: [...(base.plugins ?? []), googleSignInPlugin(env, iosServices)],
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withNetworkPolicy(appConfig(process.env, config as ExpoConfig), variantOf(process.env));
