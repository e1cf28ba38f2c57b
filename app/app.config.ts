import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { existsSync } from 'node:fs';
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
// app.json also blocks the template's overlay permission (SYSTEM_ALERT_WINDOW), which serves the
// debug menu: debug builds keep theirs.

export const variants = ['development', 'preview', 'production'] as const;
export type Variant = (typeof variants)[number];

type Env = Record<string, string | undefined>;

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
  return {
    ...base,
    ios: {
      ...base.ios,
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
      ...(androidServices ? { googleServicesFile: androidServices } : {}),
    },
    plugins: [...(base.plugins ?? []), googleSignInPlugin(env, iosServices)],
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withNetworkPolicy(appConfig(process.env, config as ExpoConfig), variantOf(process.env));
