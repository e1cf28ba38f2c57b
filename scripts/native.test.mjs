import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

// The native projects as EAS would make them: `expo prebuild` for Android and iOS from the
// repository's app files (a clean clone: tracked files only), each set of build settings in a
// folder of its own under the system's temporary folder, then the manifests, Info.plist and
// Firebase files they hold. Run with `node --import tsx --test scripts/native.test.mjs`.

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'app');
const requireFromApp = createRequire(join(appDir, 'package.json'));
const plist = createRequire(requireFromApp.resolve('expo/config-plugins'))('@expo/plist').default;
const { EasJsonAccessor, EasJsonUtils, Platform } = await import('@expo/eas-json');
const { appConfig: withSettings, googleUrlScheme } = await import(join(appDir, 'app.config.ts'));
const staticConfig = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
const appConfig = (env) => withSettings(env, staticConfig);
const [, picker] = staticConfig.plugins.find((entry) => entry[0] === 'expo-image-picker');
const permissionTexts = { camera: picker.cameraPermission, photos: picker.photosPermission };

const https = 'https://api.vastrel.test';
const iosClientId = '1234-abcdef.apps.googleusercontent.com';
const reversedFromPlist = 'com.googleusercontent.apps.5678-fromplist';

describe('app config settings', () => {
  /** @type {[Record<string, string>, RegExp][]} */
  const cases = [
    [{ APP_VARIANT: 'staging' }, /APP_VARIANT is "staging": use one of development, preview/],
    [{ APP_VARIANT: 'preview' }, /EXPO_PUBLIC_API_BASE_URL.*unset/],
    [
      { APP_VARIANT: 'production', EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.10:8080' },
      /HTTPS only.*"http:\/\/192\.168\.1\.10:8080"/,
    ],
    [{ GOOGLE_SERVICES_JSON: './nowhere/google-services.json' }, /GOOGLE_SERVICES_JSON names .*/],
    [{ EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'not-a-client' }, /expected an iOS OAuth client ID/],
  ];
  for (const [env, message] of cases) {
    it(`refuses ${JSON.stringify(env)} with a message that says what to set`, () => {
      assert.throws(() => appConfig(env), message);
    });
  }

  it('builds development without settings and release variants with an https backend', () => {
    assert.equal(appConfig({}).ios.infoPlist.NSAppTransportSecurity.NSAllowsLocalNetworking, true);
    for (const APP_VARIANT of ['preview', 'production']) {
      const config = appConfig({ APP_VARIANT, EXPO_PUBLIC_API_BASE_URL: https });
      assert.equal(config.ios.infoPlist.NSAppTransportSecurity.NSAllowsLocalNetworking, false);
    }
  });

  it('reverses an iOS client ID into the URL scheme Google sign-in returns to', () => {
    assert.equal(googleUrlScheme(iosClientId), 'com.googleusercontent.apps.1234-abcdef');
  });
});

describe('native modules', () => {
  it('are declared with the ranges the Expo SDK bundles, and every dependency with a range', () => {
    const app = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
    const bundled = requireFromApp('expo/bundledNativeModules.json');
    const sdk = `SDK ${requireFromApp('expo/package.json').version.split('.')[0]}`;
    // A package in "expo.install.exclude" is one whose version in the SDK's list the npm registry
    // does not have (the README lists them): it is declared at the newest one the registry has,
    // never newer than the SDK's.
    const excluded = app.expo?.install?.exclude ?? [];
    const version = (range) => range.replace(/^[~^]/, '').split('.').map(Number);
    const notNewer = (range, than) => {
      const [a, b] = [version(range), version(than)];
      const first = a.findIndex((part, i) => part !== b[i]);
      return first < 0 || (a[first] ?? 0) < (b[first] ?? 0);
    };
    const fits = (name, range) =>
      bundled[name] === range || (excluded.includes(name) && notNewer(range, bundled[name]));
    const differ = Object.entries({ ...app.dependencies, ...app.devDependencies })
      .filter(([name, range]) => bundled[name] !== undefined && !fits(name, range))
      .map(([name, range]) => `${name} ${range}, ${sdk}: ${bundled[name]}`);
    assert.deepEqual(differ, [], 'declared against bundled (`npx expo install PKG` picks these)');
    const unbounded = Object.entries({ ...app.dependencies, ...app.devDependencies }).filter(
      ([, range]) => /^(\*|latest|)$/.test(range),
    );
    assert.deepEqual(unbounded, []);
  });
});

describe('EAS build profiles (app/eas.json)', () => {
  const eas = EasJsonAccessor.fromProjectPath(appDir);

  it('are development, preview and production, each building its own variant', async () => {
    assert.deepEqual(await EasJsonUtils.getBuildProfileNamesAsync(eas), [
      'development',
      'preview',
      'production',
    ]);
    for (const platform of [Platform.ANDROID, Platform.IOS]) {
      for (const name of ['development', 'preview', 'production']) {
        const profile = await EasJsonUtils.getBuildProfileAsync(eas, platform, name);
        assert.equal(profile.env?.APP_VARIANT, name, `${platform} ${name}`);
        assert.equal(profile.environment, name, `${platform} ${name}: its EAS environment`);
      }
    }
  });

  it('make a development client and an installable APK for preview', async () => {
    const development = await EasJsonUtils.getBuildProfileAsync(
      eas,
      Platform.ANDROID,
      'development',
    );
    assert.equal(development.developmentClient, true);
    const app = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
    assert.ok(app.dependencies['expo-dev-client'], 'a development client needs expo-dev-client');
    const preview = await EasJsonUtils.getBuildProfileAsync(eas, Platform.ANDROID, 'preview');
    assert.equal(preview.buildType, 'apk');
    assert.equal(preview.distribution, 'internal');
    const production = await EasJsonUtils.getBuildProfileAsync(eas, Platform.ANDROID, 'production');
    assert.equal(production.distribution ?? 'store', 'store');
  });
});

// ---------------------------------------------------------------------------------------------

const allowedAndroidPermissions = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
]);
// The photo library before Android 13 (13 and later use the system photo picker, which needs
// none), and the camera's output file before Android 10.
const legacyStoragePermissions = new Set([
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]);

const work = mkdtempSync(join(tmpdir(), 'vastrel-prebuild-'));
const firebaseDir = join(work, 'firebase');
const setups = {
  'a clean clone (development, no settings)': {},
  'production with Firebase platform files': {
    APP_VARIANT: 'production',
    EXPO_PUBLIC_API_BASE_URL: https,
    GOOGLE_SERVICES_JSON: join(firebaseDir, 'google-services.json'),
    GOOGLE_SERVICE_INFO_PLIST: join(firebaseDir, 'GoogleService-Info.plist'),
  },
  'preview with an iOS client ID': {
    APP_VARIANT: 'preview',
    EXPO_PUBLIC_API_BASE_URL: https,
    EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: iosClientId,
  },
};

function writeFirebaseFiles() {
  mkdirSync(firebaseDir, { recursive: true });
  writeFileSync(
    join(firebaseDir, 'google-services.json'),
    JSON.stringify({
      project_info: { project_number: '5678', project_id: 'vastrel-test' },
      client: [{ client_info: { android_client_info: { package_name: 'app.vastrel' } } }],
    }),
  );
  writeFileSync(
    join(firebaseDir, 'GoogleService-Info.plist'),
    plist.build({
      CLIENT_ID: '5678-fromplist.apps.googleusercontent.com',
      REVERSED_CLIENT_ID: reversedFromPlist,
      BUNDLE_ID: 'app.vastrel',
      PROJECT_ID: 'vastrel-test',
    }),
  );
}

/** The app's files as a commit would hold them, in `dir`, beside the installed node_modules. */
function cleanCopy(dir) {
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'app'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter((file) => file && existsSync(join(root, file)));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(dir, 'app', 'node_modules'), 'dir');
  }
  return join(dir, 'app');
}

const projects = {};

before(async () => {
  writeFirebaseFiles();
  await Promise.all(
    Object.entries(setups).map(async ([name, settings], index) => {
      const project = cleanCopy(join(work, `project-${index}`));
      // No request leaves this machine: prebuild works from the installed packages alone.
      const offline = `--import=${pathToFileURL(join(root, 'scripts', 'offlineFetch.mjs'))}`;
      /** @type {NodeJS.ProcessEnv} */
      const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', NODE_OPTIONS: offline };
      for (const key of Object.keys(setups['production with Firebase platform files'])) {
        delete env[key];
      }
      delete env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
      await promisify(execFile)('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
        cwd: project,
        env: { ...env, ...settings },
        maxBuffer: 16 * 2 ** 20,
      }).catch((error) => {
        throw new Error(`expo prebuild (${name}) failed:\n${error.stdout}\n${error.stderr}`);
      });
      projects[name] = project;
    }),
  );
});

after(() => rmSync(work, { recursive: true, force: true }));

const read = (project, path) => readFileSync(join(project, path), 'utf8');
const infoPlist = (project) => plist.parse(read(project, 'ios/Vastrel/Info.plist'));
const urlSchemes = (info) => (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes);

/** `<uses-permission>` elements of a manifest: name, maxSdkVersion, removed (tools:node). */
function permissions(xml) {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1],
    maxSdk: Number(/android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? Infinity),
    removed: /tools:node="remove"/.test(tag),
  }));
}

/** Whether a permission is the camera, the photo library, or a normal one the app needs. */
function allowed({ name, maxSdk }) {
  return (
    allowedAndroidPermissions.has(name) || (legacyStoragePermissions.has(name) && maxSdk <= 32)
  );
}

/** Android manifests of every installed package the app depends on, directly or not. */
function libraryManifests() {
  const seen = new Set();
  const manifests = [];
  const walk = (name, from) => {
    let dir;
    try {
      dir = dirname(createRequire(join(from, 'package.json')).resolve(`${name}/package.json`));
    } catch {
      return; // a package that keeps its package.json private has no native code here
    }
    const real = realpathSync(dir);
    if (seen.has(real)) return;
    seen.add(real);
    const manifest = join(real, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) manifests.push({ name, xml: readFileSync(manifest, 'utf8') });
    const pkg = JSON.parse(readFileSync(join(real, 'package.json'), 'utf8'));
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      walk(dep, real);
    }
  };
  const app = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  for (const dep of Object.keys(app.dependencies)) walk(dep, appDir);
  return manifests;
}

describe('native projects from expo prebuild', () => {
  for (const name of Object.keys(setups)) {
    const release = setups[name].APP_VARIANT !== undefined;
    describe(name, () => {
      it('asks for the camera and the photo library only, each with a reason', () => {
        const project = projects[name];
        const manifest = permissions(read(project, 'android/app/src/main/AndroidManifest.xml'));
        const removed = new Set(manifest.filter((p) => p.removed).map((p) => p.name));
        assert.deepEqual(
          manifest.filter((p) => !p.removed && !allowed(p)),
          [],
          'the app manifest',
        );
        for (const library of libraryManifests()) {
          const extra = permissions(library.xml).filter((p) => !allowed(p) && !removed.has(p.name));
          assert.deepEqual(extra, [], `${library.name}'s manifest, merged into the app's`);
        }

        const info = infoPlist(project);
        const usage = Object.keys(info).filter((key) => /UsageDescription$/.test(key));
        // Development builds add the dev launcher's prompt for finding Metro on the network.
        const expected = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
        if (!release) expected.splice(1, 0, 'NSLocalNetworkUsageDescription');
        assert.deepEqual(usage.sort(), expected);
        assert.equal(info.NSCameraUsageDescription, permissionTexts.camera);
        assert.equal(info.NSPhotoLibraryUsageDescription, permissionTexts.photos);
        const bangla = read(project, 'ios/Vastrel/Supporting/bn.lproj/InfoPlist.strings');
        assert.match(bangla, /"?NSCameraUsageDescription"? = "[^"]*ক্যামেরা[^"]*";/);
        assert.match(bangla, /"?NSPhotoLibraryUsageDescription"? = "[^"]*ফটো লাইব্রেরি[^"]*";/);
      });

      it(`allows cleartext HTTP ${release ? 'nowhere' : 'in its debug build only'}`, () => {
        const project = projects[name];
        const main = read(project, 'android/app/src/main/AndroidManifest.xml');
        assert.match(main, /<application [^>]*android:usesCleartextTraffic="false"/);
        const debug = read(project, 'android/app/src/debug/AndroidManifest.xml');
        assert.match(debug, /android:usesCleartextTraffic="true"/);

        const info = infoPlist(project);
        assert.equal(info.NSAppTransportSecurity.NSAllowsArbitraryLoads, false);
        assert.equal(info.NSAppTransportSecurity.NSAllowsLocalNetworking, !release);
        assert.equal('NSLocalNetworkUsageDescription' in info, !release);
      });

      it('keeps the light interface on both platforms (expo-system-ui)', () => {
        const project = projects[name];
        assert.equal(infoPlist(project).UIUserInterfaceStyle, 'Light');
        assert.match(
          read(project, 'android/app/src/main/res/values/strings.xml'),
          /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
        );
      });
    });
  }

  it('copies the Firebase files when given, and takes the URL scheme from GoogleService-Info', () => {
    const project = projects['production with Firebase platform files'];
    assert.deepEqual(
      JSON.parse(read(project, 'android/app/google-services.json')),
      JSON.parse(
        readFileSync(
          setups['production with Firebase platform files'].GOOGLE_SERVICES_JSON,
          'utf8',
        ),
      ),
    );
    assert.match(read(project, 'android/app/build.gradle'), /com\.google\.gms\.google-services/);
    assert.match(read(project, 'android/build.gradle'), /com\.google\.gms:google-services/);
    assert.equal(
      plist.parse(read(project, 'ios/Vastrel/GoogleService-Info.plist')).REVERSED_CLIENT_ID,
      reversedFromPlist,
    );
    assert.ok(urlSchemes(infoPlist(project)).includes(reversedFromPlist));
  });

  it('takes the URL scheme from the iOS client ID, and adds no Firebase files unless given', () => {
    const withClient = projects['preview with an iOS client ID'];
    assert.ok(urlSchemes(infoPlist(withClient)).includes(googleUrlScheme(iosClientId)));
    for (const project of [withClient, projects['a clean clone (development, no settings)']]) {
      assert.equal(existsSync(join(project, 'android/app/google-services.json')), false);
      assert.equal(existsSync(join(project, 'ios/Vastrel/GoogleService-Info.plist')), false);
      assert.doesNotMatch(read(project, 'android/app/build.gradle'), /google-services/);
    }
    const clean = infoPlist(projects['a clean clone (development, no settings)']);
    assert.equal(urlSchemes(clean).filter((s) => s.includes('googleusercontent')).length, 0);
  });

  it('lets `eas init` write the EAS project into app.json', async () => {
    const { getConfig, modifyConfigAsync } = requireFromApp('expo/config');
    const project = cleanCopy(join(work, 'eas-init'));
    const projectId = '0b3c2f4e-8d1a-4c5b-9e6f-7a8b9c0d1e2f';
    const change = await modifyConfigAsync(project, { extra: { eas: { projectId } } });
    assert.equal(change.type, 'success', change.message);
    assert.equal(getConfig(project).exp.extra.eas.projectId, projectId);
  });

  it('keeps native folders out of the repository', () => {
    const tracked = execFileSync('git', ['ls-files', '--', 'app/android', 'app/ios'], {
      cwd: root,
    });
    assert.equal(tracked.toString(), '');
  });
});
