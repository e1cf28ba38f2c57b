/*
 * Checks the app's build configuration from the settings down to the native files they produce.
 * The settings tests call the function from app.config.ts directly on the parsed app.json, and
 * other suites compare package ranges, images, build profiles and the upload list with what the
 * repository holds. For the native suites, the before hook builds one project per entry of
 * `setups` and stores its path in `projects` under the entry's name, where the tests look it up.
 * These tests share one temporary folder, `work`, which also holds the made-up Firebase files and
 * is deleted by the after hook.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

// The native projects as EAS would make them: `expo prebuild` for Android and iOS from the
// repository's app files (a clean clone: tracked files only), each set of build settings in a
// folder of its own under the system's temporary folder, then the manifests, Info.plist and
// Firebase files they hold. Run with `node --import tsx --test scripts/native.test.mjs`.

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'app');
/**
 * Resolves modules as the app's own code would, looking in app/node_modules first and then in the
 * folders above it.
 */
const requireFromApp = createRequire(join(appDir, 'package.json'));
const plist = createRequire(requireFromApp.resolve('expo/config-plugins'))('@expo/plist').default;
const { EasJsonAccessor, EasJsonUtils, Platform } = await import('@expo/eas-json');
const {
  appConfig: withSettings,
  googleUrlScheme,
  identities,
} = await import(join(appDir, 'app.config.ts'));
const staticConfig = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
/**
 * Each caller hands over its own settings object instead of process.env, so a case is described
 * completely by what it passes.
 */
const appConfig = (env) => withSettings(env, staticConfig);
/**
 * A plugin entry is a plain name or a pair of name and options. For a plain string, entry[0] is
 * its first letter, so only a pair can match. If the image picker has no pair, the destructuring
 * throws and the whole file fails to load.
 */
const [, picker] = staticConfig.plugins.find((entry) => entry[0] === 'expo-image-picker');
const permissionTexts = { camera: picker.cameraPermission, photos: picker.photosPermission };

const https = 'https://api.vastrel.test';
/**
 * The client ID here and the reversed one below carry different numbers (1234 and 5678), so a URL
 * scheme found in a generated Info.plist shows which of the two sources it came from.
 */
const iosClientId = '1234-abcdef.apps.googleusercontent.com';
const reversedFromPlist = 'com.googleusercontent.apps.5678-fromplist';
const webClient = '1234-web.apps.googleusercontent.com';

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
    [
      { GOOGLE_SERVICES_JSON: '../package.json' },
      /GOOGLE_SERVICES_JSON .* is for no application id/,
    ],
    ...['preview', 'production'].map(
      (APP_VARIANT) =>
        /** @type {[Record<string, string>, RegExp]} */ ([
          {
            APP_VARIANT,
            EXPO_PUBLIC_API_BASE_URL: https,
            EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: webClient,
          },
          new RegExp(
            `A ${APP_VARIANT} build with Google sign-in on .*set EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ` +
              'or GOOGLE_SERVICE_INFO_PLIST \\(neither is set\\)',
          ),
        ]),
    ),
    [
      { APP_VARIANT: 'preview', EXPO_PUBLIC_API_BASE_URL: https, GOOGLE_SERVICES_JSON: '%android' },
      /GOOGLE_SERVICES_JSON .* is for app\.vastrel, not for the preview app app\.vastrel\.preview/,
    ],
    [
      { APP_VARIANT: 'development', GOOGLE_SERVICE_INFO_PLIST: '%ios' },
      /GOOGLE_SERVICE_INFO_PLIST .* is for app\.vastrel, not for the development app/,
    ],
  ];
  // Each case becomes a test of its own. The title shows the settings before "%android" and "%ios"
  // are replaced, which keeps temporary paths out of test names. The pattern is matched against
  // the thrown error, so a case that fails for another reason does not pass.
  for (const [env, message] of cases) {
    it(`refuses ${JSON.stringify(env)} with a message that says what to set`, () => {
      assert.throws(() => appConfig(withFirebaseFiles(env)), message);
    });
  }

  it('builds Google sign-in without the iOS scheme in development and for Android alone', () => {
    // The counterpart of the two refused cases above: the same web client ID is accepted once the
    // variant is development, the build is for Android alone, or an iOS client ID is present.
    const google = { EXPO_PUBLIC_API_BASE_URL: https, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: webClient };
    for (const env of [
      { ...google, APP_VARIANT: 'development' },
      { ...google, APP_VARIANT: 'production', EAS_BUILD_PLATFORM: 'android' },
      { ...google, APP_VARIANT: 'production', EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: iosClientId },
    ]) {
      assert.doesNotThrow(() => appConfig(env), JSON.stringify(env));
    }
  });

  it('makes three apps that live side by side, production keeping the store identity', () => {
    const made = ['development', 'preview', 'production'].map((APP_VARIANT) => {
      const config = appConfig({ APP_VARIANT, EXPO_PUBLIC_API_BASE_URL: https });
      // Both platforms must share one identifier, so the single value returned below stands for
      // Android and iOS alike.
      assert.equal(config.android.package, config.ios.bundleIdentifier, APP_VARIANT);
      assert.equal(config.web.name, 'Vastrel', `${APP_VARIANT}: the web app's title`);
      return [config.name, config.android.package];
    });
    // A device tells apps apart by this identifier, so two variants with the same one would
    // replace each other on installation. Changing the production value would make it a different
    // app to the stores.
    assert.deepEqual(made, [
      ['Vastrel Dev', 'app.vastrel.dev'],
      ['Vastrel Preview', 'app.vastrel.preview'],
      ['Vastrel', 'app.vastrel'],
    ]);
  });

  it('takes updates for its own native runtime only (the fingerprint policy)', () => {
    const config = appConfig({});
    assert.deepEqual(config.runtimeVersion, { policy: 'fingerprint' });
    assert.equal(config.updates.url, undefined, 'no update server before `eas init`');
    const projectId = '0b3c2f4e-8d1a-4c5b-9e6f-7a8b9c0d1e2f';
    // appConfig passes app.json as it stands, so the linked case calls withSettings itself with a
    // copy. The spread is shallow and `extra` is replaced as a whole, which leaves staticConfig
    // unchanged for the other tests.
    const linked = withSettings({}, { ...staticConfig, extra: { eas: { projectId } } });
    assert.equal(linked.updates.url, `https://u.expo.dev/${projectId}`);
  });

  it('builds development without settings and release variants with an https backend', () => {
    // Empty settings count as development, where the app may reach a server on the local network
    // without HTTPS.
    assert.equal(appConfig({}).ios.infoPlist.NSAppTransportSecurity.NSAllowsLocalNetworking, true);
    for (const APP_VARIANT of ['preview', 'production']) {
      const config = appConfig({ APP_VARIANT, EXPO_PUBLIC_API_BASE_URL: https });
      assert.equal(config.ios.infoPlist.NSAppTransportSecurity.NSAllowsLocalNetworking, false);
    }
  });

  it('reverses an iOS client ID into the URL scheme Google sign-in returns to', () => {
    // The dot-separated parts change order while each part stays whole: 1234-abcdef, apps,
    // googleusercontent, com becomes com, googleusercontent, apps, 1234-abcdef.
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
    // Turns "~1.2.3" into [1, 2, 3], dropping one leading ~ or ^. A part that is not a plain
    // number, as in a prerelease, becomes NaN, which compares as neither equal nor smaller, so
    // notNewer answers false when it gets that far.
    const version = (range) => range.replace(/^[~^]/, '').split('.').map(Number);
    // The first differing part decides, compared as numbers: for "~2.9.0" against "~2.10.1" that
    // is index 1, and 9 < 10 gives true, where comparing text would say the opposite. No
    // difference gives -1, which counts as not newer. A part missing in `than` counts as 0.
    const notNewer = (range, than) => {
      const [a, b] = [version(range), version(than)];
      const first = a.findIndex((part, i) => part !== b[i]);
      return first < 0 || (a[first] ?? 0) < (b[first] ?? 0);
    };
    // A package normally has to repeat the SDK's range character for character, so "^1.2.3" does
    // not fit "~1.2.3". For an excluded one just the numbers count, and the range sign is ignored.
    const fits = (name, range) =>
      bundled[name] === range || (excluded.includes(name) && notNewer(range, bundled[name]));
    // Packages the SDK does not list are passed over. The rest become readable lines, so a failing
    // comparison with the empty list prints what is declared and what is expected.
    const differ = Object.entries({ ...app.dependencies, ...app.devDependencies })
      .filter(([name, range]) => bundled[name] !== undefined && !fits(name, range))
      .map(([name, range]) => `${name} ${range}, ${sdk}: ${bundled[name]}`);
    assert.deepEqual(differ, [], 'declared against bundled (`npx expo install PKG` picks these)');
    // The empty alternative at the end of the pattern catches an empty range, which npm treats
    // like "*".
    const unbounded = Object.entries({ ...app.dependencies, ...app.devDependencies }).filter(
      ([, range]) => /^(\*|latest|)$/.test(range),
    );
    assert.deepEqual(unbounded, []);
  });
});

// The toolkit template's placeholder art (icon, adaptive icon layers, favicon, splash icon).
const templatePlaceholders = new Set([
  'fb139c2dee362ebf2070e23b96da6fc0d43f8492de38b8af1fd7223e19b5861d',
  '9e3d0315a33c6799de601dd34cd8bf8cc3a8d16f3bf75592baec2ceb7240b391',
  '6371fc2c12e33ad2215a86c281db3d682a81bebe7c957a842c13b8bf00cceb83',
  'a4e030697a7571b3e95d31860e4da55d2f98e5e861e2b55e414f45a8556828ba',
  '119462bb78eb240a65c869fc067ee599639b3cb5a41953f25c07b17d2a8c7e0f',
  '5f4c0a732b6325bf4071d9124d2ae67e037cb24fcc9c482ef82bea742109a3b8',
]);
const sha256 = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Every image file the configuration names, wherever it names it. */
function configuredImages(value, found = new Set()) {
  if (typeof value === 'string' && /\.(png|jpe?g|webp|gif)$/i.test(value)) {
    // Paths in the configuration are relative to the app folder. Resolving them lets the set hold
    // a file once, however many settings name it.
    found.add(resolve(appDir, value));
  } else if (value && typeof value === 'object') {
    // Object.values serves arrays and objects alike. The nested calls add to the same set, so
    // their return values are not needed.
    for (const item of Object.values(value)) configuredImages(item, found);
  }
  return found;
}

describe('the app’s own images', () => {
  // Evaluated while the suite is being declared, before its tests run, so an error in the
  // production configuration appears as a failure of the suite and not of a single test.
  const images = [
    ...configuredImages(appConfig({ APP_VARIANT: 'production', EXPO_PUBLIC_API_BASE_URL: https })),
  ];

  it('are the product’s, never the template’s placeholders', () => {
    // Without this floor the loop below would pass on an empty list, for example if the
    // configuration stopped naming its images as plain paths. The count is of distinct files.
    assert.ok(images.length >= 6, images.join(', '));
    for (const file of images) {
      // Checked before hashing, because reading a missing file would throw a bare file system
      // error instead of this message.
      assert.ok(existsSync(file), `${file} exists`);
      assert.ok(!templatePlaceholders.has(sha256(file)), `${file} is a template placeholder`);
    }
  });

  it('are what `npm run icons` makes from the logo, at the sizes the stores ask for', async () => {
    const { default: sharp } = await import('sharp');
    const { writeAppImages } = await import(join(appDir, 'scripts', 'appImages.mjs'));
    const out = mkdtempSync(join(tmpdir(), 'vastrel-images-'));
    try {
      const made = await writeAppImages(join(appDir, 'assete', 'logo', 'logo.png'), out);
      for (const file of made) {
        const kept = join(appDir, 'assets', 'brand', basename(file));
        // The hashes compare bytes, so an image that merely looks the same still fails.
        assert.equal(sha256(kept), sha256(file), `${kept}: run \`npm run icons -w app\``);
      }
    } finally {
      // In `finally`, so the folder is removed even when a comparison throws.
      rmSync(out, { recursive: true, force: true });
    }
    const size = async (name) => {
      const { width, height, hasAlpha } = await sharp(
        join(appDir, 'assets', 'brand', name),
      ).metadata();
      return [width, height, hasAlpha];
    };
    assert.deepEqual(await size('icon.png'), [1024, 1024, false], 'App Store: 1024, opaque');
    assert.deepEqual(await size('play-store-icon.png'), [512, 512, true], 'Google Play: 512');
    assert.deepEqual(await size('adaptive-foreground.png'), [1024, 1024, true]);
    assert.deepEqual(await size('adaptive-monochrome.png'), [1024, 1024, true]);
    // Ties the size check of icon.png to the file that app.json really names. Without it the
    // configuration could point at another image and the sizes above would still pass.
    assert.equal(staticConfig.icon, './assets/brand/icon.png');
  });
});

describe('EAS build profiles (app/eas.json)', () => {
  const eas = EasJsonAccessor.fromProjectPath(appDir);

  it('are development, preview and production, each building its own variant', async () => {
    // The comparison includes the order of the names, so reordering the profiles fails as well as
    // adding or removing one.
    assert.deepEqual(await EasJsonUtils.getBuildProfileNamesAsync(eas), [
      'development',
      'preview',
      'production',
    ]);
    for (const platform of [Platform.ANDROID, Platform.IOS]) {
      for (const name of ['development', 'preview', 'production']) {
        // Asked for each platform, because a profile can carry settings of its own for Android or
        // iOS that override the shared ones.
        const profile = await EasJsonUtils.getBuildProfileAsync(eas, platform, name);
        // APP_VARIANT is what selects the identity in app.config.ts. A profile that lost it would
        // fall back to development, and a store build would then carry the development app's
        // identifier.
        assert.equal(profile.env?.APP_VARIANT, name, `${platform} ${name}`);
        assert.equal(profile.environment, name, `${platform} ${name}: its EAS environment`);
        assert.equal(profile.channel, name, `${platform} ${name}: its EAS Update channel`);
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
    // Looks at `dependencies` alone, so moving the package to devDependencies fails here.
    assert.ok(app.dependencies['expo-dev-client'], 'a development client needs expo-dev-client');
    const preview = await EasJsonUtils.getBuildProfileAsync(eas, Platform.ANDROID, 'preview');
    assert.equal(preview.buildType, 'apk');
    assert.equal(preview.distribution, 'internal');
    const production = await EasJsonUtils.getBuildProfileAsync(eas, Platform.ANDROID, 'production');
    // A profile that leaves out `distribution` is a store build, so both ways of saying it pass.
    assert.equal(production.distribution ?? 'store', 'store');
  });
});

describe('an EAS build of the app', () => {
  it('uploads no backend, so npm installs the app’s packages and not the server’s', () => {
    // With -z git separates paths by NUL and does not quote unusual characters. The list ends with
    // a separator, and the filter drops the empty string this leaves.
    const git = (...args) =>
      execFileSync('git', args, { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
    // What EAS uploads: the repository's files, less what .easignore (instead of .gitignore) leaves out.
    const all = git('ls-files', '-z', '--cached', '--others', '--exclude-standard');
    // Tracked and untracked files take two calls. With --directory an untracked folder that is
    // ignored as a whole comes back as one entry ending in "/", such as "node_modules/", instead
    // of as each file in it.
    const ignored = [
      ...git('ls-files', '-z', '--cached', '--ignored', '--exclude-from=.easignore'),
      ...git('ls-files', '-z', '--others', '--ignored', '--exclude-from=.easignore', '--directory'),
    ];
    // Git also lists tracked files that were deleted in the working tree, so existence is checked
    // first. An ignored entry removes a file by exact path or, if it ends in "/", everything
    // beneath it.
    const uploaded = all.filter(
      (file) =>
        existsSync(join(root, file)) &&
        !ignored.some((path) => file === path || (path.endsWith('/') && file.startsWith(path))),
    );
    // Shows that the list holds the files a build needs, since an empty upload would pass the next
    // check too.
    assert.ok(uploaded.includes('app/app.config.ts') && uploaded.includes('package-lock.json'));
    assert.deepEqual(
      uploaded.filter((file) => /^(server|e2e|bench)\//.test(file)),
      [],
      'no backend, browser tests or benchmarks',
    );
    const dir = mkdtempSync(join(tmpdir(), 'vastrel-eas-upload-'));
    try {
      // Package manifests and the lock file are enough for npm to plan an installation. The
      // pattern takes them at any depth, keeping their relative paths so that npm finds the
      // workspaces that were uploaded.
      for (const file of uploaded.filter((name) => /(^|\/)package(-lock)?\.json$/.test(name))) {
        mkdirSync(dirname(join(dir, file)), { recursive: true });
        cpSync(join(root, file), join(dir, file));
      }
      // A dry run prints the plan and installs nothing. execFileSync throws when npm exits with an
      // error, so a lock file that disagrees with the manifests fails the test here.
      const plan = execFileSync('npm', ['ci', '--dry-run', '--ignore-scripts', '--no-audit'], {
        cwd: dir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      // A line that begins with "add expo " and then a version yields "expo".
      const added = new Set([...plan.matchAll(/^add (\S+) /gm)].map((match) => match[1]));
      // These must be present as well, otherwise a plan the pattern could not read would leave
      // `added` empty and the absences below would prove nothing.
      for (const name of ['expo', 'react-native', 'expo-updates', 'expo-splash-screen']) {
        assert.ok(added.has(name), `${name} is installed`);
      }
      for (const name of ['better-sqlite3', 'fastify', 'pg', 'pdfkit', 'playwright-core']) {
        assert.ok(!added.has(name), `${name} is not installed`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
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
/**
 * The keys are names that tests below use to look up `setups` and `projects`, so a renamed key has
 * to change there too. Firebase paths are absolute because prebuild runs in a different folder for
 * each setup.
 */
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
  // The files name app.vastrel, the production identifier. Other variants refuse them, which the
  // settings cases at the top rely on.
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

/** `env` with "%android" and "%ios" standing for the production Firebase files (written here). */
function withFirebaseFiles(env) {
  // Written on each call with the same contents, so these cases do not depend on another test or
  // hook having made the files first.
  writeFirebaseFiles();
  const files = {
    '%android': join(firebaseDir, 'google-services.json'),
    '%ios': join(firebaseDir, 'GoogleService-Info.plist'),
  };
  // A value is replaced when it is exactly one of the two markers; anything else passes through
  // unchanged.
  return Object.fromEntries(
    Object.entries(env).map(([key, value]) => [key, files[value] ?? value]),
  );
}

/** The app's files as a commit would hold them, in `dir`, beside the installed node_modules. */
function cleanCopy(dir) {
  // New files that are not ignored are listed along with tracked ones, and the contents come from
  // the working tree. Uncommitted edits are therefore tested, while ignored files such as a local
  // .env stay out if .gitignore covers them.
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
  // Links the installed packages instead of copying them. The link sits beside `app`, so module
  // lookup from dir/app reaches it one level up. `dir` itself exists by now because the loop above
  // created the folders for the copied files.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // npm creates this folder only for packages it could not place in the root, so it may be absent.
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(dir, 'app', 'node_modules'), 'dir');
  }
  return join(dir, 'app');
}

/**
 * Filled by the before hook. Suite bodies run earlier than that, so the path has to be read inside
 * a test.
 */
const projects = {};

before(async () => {
  // Has to come before prebuild: the configuration rejects a Firebase setting whose path names no
  // file.
  writeFirebaseFiles();
  // The setups are prebuilt at the same time, each in a numbered folder of its own, so none
  // overwrites another's output. One failure rejects the whole hook.
  await Promise.all(
    Object.entries(setups).map(async ([name, settings], index) => {
      const project = cleanCopy(join(work, `project-${index}`));
      // No request leaves this machine: prebuild works from the installed packages alone.
      const offline = `--import=${pathToFileURL(join(root, 'scripts', 'offlineFetch.mjs'))}`;
      /** @type {NodeJS.ProcessEnv} */
      const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', NODE_OPTIONS: offline };
      // Settings exported in the developer's shell would leak into the setups, above all into the
      // clean clone. The production setup's keys cover four of them, and the iOS client ID, which
      // it lacks, is removed separately. Each setup's own settings are merged in afterwards, so
      // the deletion cannot remove them.
      for (const key of Object.keys(setups['production with Firebase platform files'])) {
        delete env[key];
      }
      delete env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
      // The promise version of execFile lets the builds overlap, which a synchronous call would
      // prevent. The buffer is raised to 16 MiB because output beyond the limit ends the child
      // process with an error.
      await promisify(execFile)('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
        cwd: project,
        env: { ...env, ...settings },
        maxBuffer: 16 * 2 ** 20,
      }).catch((error) => {
        // Puts the output of both streams into the message, so the reason prebuild gave is visible
        // in the test report.
        throw new Error(`expo prebuild (${name}) failed:\n${error.stdout}\n${error.stderr}`);
      });
      projects[name] = project;
    }),
  );
});

// The recursive removal deletes the node_modules links themselves and does not follow them, so the
// repository's installed packages stay in place.
after(() => rmSync(work, { recursive: true, force: true }));

const read = (project, path) => readFileSync(join(project, path), 'utf8');
/** The iOS app's folder, named after the variant's app ("ios/VastrelDev"). */
const iosApp = (project) =>
  `ios/${readdirSync(join(project, 'ios')).find((name) => existsSync(join(project, 'ios', name, 'Info.plist')))}`;
const infoPlist = (project) => plist.parse(read(project, `${iosApp(project)}/Info.plist`));
/**
 * An Info.plist without URL types gives an empty list, which lets callers test for absence without
 * a special case.
 */
const urlSchemes = (info) => (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes);

/** `<uses-permission>` elements of a manifest: name, maxSdkVersion, removed (tools:node). */
function permissions(xml) {
  // The attributes are read one by one, so their order in the tag does not matter. An absent
  // maxSdkVersion becomes Infinity, meaning the permission applies to all Android versions.
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1],
    maxSdk: Number(/android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? Infinity),
    removed: /tools:node="remove"/.test(tag),
  }));
}

/** Whether a permission is the camera, the photo library, or a normal one the app needs. */
function allowed({ name, maxSdk }) {
  // API level 32 is the last before Android 13. A storage permission capped at 32 or lower passes,
  // while one without a cap has Infinity and is refused.
  return (
    allowedAndroidPermissions.has(name) || (legacyStoragePermissions.has(name) && maxSdk <= 32)
  );
}

/** Android manifests of every installed package the app depends on, directly or not. */
function libraryManifests() {
  const seen = new Set();
  const manifests = [];
  // Follows dependencies from package to package. Peer and development dependencies of a package
  // are not followed.
  const walk = (name, from) => {
    let dir;
    try {
      // Resolved from the package that depends on it, so a nested copy is found where Node would
      // find it. The catch also passes over packages that are not installed, such as optional ones
      // for another system.
      dir = dirname(createRequire(join(from, 'package.json')).resolve(`${name}/package.json`));
    } catch {
      return; // a package that keeps its package.json private has no native code here
    }
    const real = realpathSync(dir);
    // Keyed by real path, which ends dependency cycles and reads a linked package once. Two
    // installed copies have different paths, and both are checked.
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
    // The mere presence of APP_VARIANT marks a release setup here. A new setup that names
    // "development" explicitly would be held to the release expectations.
    const release = setups[name].APP_VARIANT !== undefined;
    describe(name, () => {
      it('asks for the camera and the photo library only, each with a reason', () => {
        const project = projects[name];
        const manifest = permissions(read(project, 'android/app/src/main/AndroidManifest.xml'));
        // An element with tools:node="remove" tells Android's manifest merger to drop that
        // permission when a library brings it in, so it counts against the libraries below and not
        // as a request of the app.
        const removed = new Set(manifest.filter((p) => p.removed).map((p) => p.name));
        assert.deepEqual(
          manifest.filter((p) => !p.removed && !allowed(p)),
          [],
          'the app manifest',
        );
        for (const library of libraryManifests()) {
          // A library may ask for something outside the allowed set only if the app's manifest
          // removes it. A new dependency with another permission fails here under its own name.
          const extra = permissions(library.xml).filter((p) => !allowed(p) && !removed.has(p.name));
          assert.deepEqual(extra, [], `${library.name}'s manifest, merged into the app's`);
        }

        const info = infoPlist(project);
        const usage = Object.keys(info).filter((key) => /UsageDescription$/.test(key));
        // Development builds add the dev launcher's prompt for finding Metro on the network.
        const expected = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
        // Inserted at index 1 because the found keys are sorted before the comparison: Camera,
        // LocalNetwork, PhotoLibrary. The comparison is exact, so a further prompt added by some
        // package fails.
        if (!release) expected.splice(1, 0, 'NSLocalNetworkUsageDescription');
        assert.deepEqual(usage.sort(), expected);
        assert.equal(info.NSCameraUsageDescription, permissionTexts.camera);
        assert.equal(info.NSPhotoLibraryUsageDescription, permissionTexts.photos);
        const bangla = read(project, `${iosApp(project)}/Supporting/bn.lproj/InfoPlist.strings`);
        // [^"]* cannot run past the closing quote, so the Bangla word has to stand in the text of
        // this very key.
        assert.match(bangla, /"?NSCameraUsageDescription"? = "[^"]*ক্যামেরা[^"]*";/);
        assert.match(bangla, /"?NSPhotoLibraryUsageDescription"? = "[^"]*ফটো লাইব্রেরি[^"]*";/);
      });

      it(`allows cleartext HTTP ${release ? 'nowhere' : 'in its debug build only'}`, () => {
        const project = projects[name];
        const main = read(project, 'android/app/src/main/AndroidManifest.xml');
        assert.match(main, /<application [^>]*android:usesCleartextTraffic="false"/);
        // Gradle merges this manifest into debug builds alone, where its value takes precedence
        // over the main one.
        const debug = read(project, 'android/app/src/debug/AndroidManifest.xml');
        assert.match(debug, /android:usesCleartextTraffic="true"/);

        const info = infoPlist(project);
        assert.equal(info.NSAppTransportSecurity.NSAllowsArbitraryLoads, false);
        assert.equal(info.NSAppTransportSecurity.NSAllowsLocalNetworking, !release);
        assert.equal('NSLocalNetworkUsageDescription' in info, !release);
      });

      it('is its variant’s own app, with its icons, splash and update settings', () => {
        const project = projects[name];
        // The setup without settings has no variant, so it is compared with the development
        // identity.
        const { name: appName, id } = identities[setups[name].APP_VARIANT ?? 'development'];
        const gradle = read(project, 'android/app/build.gradle');
        // The dots are escaped to match literally, and the closing quote matters: without it,
        // app.vastrel would also match app.vastrel.preview.
        assert.match(gradle, new RegExp(`applicationId '${id.replace(/\./g, '\\.')}'`));
        const strings = read(project, 'android/app/src/main/res/values/strings.xml');
        assert.match(strings, new RegExp(`<string name="app_name">${appName}</string>`));
        const info = infoPlist(project);
        assert.equal(info.CFBundleDisplayName, appName);
        assert.match(
          read(project, `${iosApp(project)}.xcodeproj/project.pbxproj`),
          new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${id.replace(/\./g, '\\.')}"?;`),
        );

        const res = join(project, 'android/app/src/main/res');
        assert.match(
          read(project, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
          /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/,
        );
        for (const folder of ['drawable-xxxhdpi', 'drawable-night-xxxhdpi']) {
          assert.ok(existsSync(join(res, folder, 'splashscreen_logo.png')), folder);
        }
        // Returns undefined if the colour is missing, which then shows up in the comparison below.
        // The values-night folder supplies the colour for dark mode.
        const background = (folder) =>
          /name="splashscreen_background">([^<]+)</.exec(read(res, `${folder}/colors.xml`))?.[1];
        assert.deepEqual(
          [background('values'), background('values-night')],
          ['#FFFFFF', '#1E1E1E'],
        );
        const assets = join(project, iosApp(project), 'Images.xcassets');
        assert.ok(existsSync(join(assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png')));
        assert.ok(existsSync(join(assets, 'SplashScreenLogo.imageset/image@3x.png')));

        const manifest = read(project, 'android/app/src/main/AndroidManifest.xml');
        // With a wait of 0 the app starts at once from the update it already has, instead of
        // holding the splash screen while it looks for a newer one.
        assert.match(
          manifest,
          /expo\.modules\.updates\.EXPO_UPDATES_LAUNCH_WAIT_MS" android:value="0"/,
        );
        const expo = plist.parse(read(project, `${iosApp(project)}/Supporting/Expo.plist`));
        // The value is a pointer and not a version: expo-updates reads the actual fingerprint from
        // a file embedded when the app is built.
        assert.equal(expo.EXUpdatesRuntimeVersion, 'file:fingerprint');
      });

      it('declares no non-exempt encryption, its privacy manifest and portrait on iPad', () => {
        const project = projects[name];
        const info = infoPlist(project);
        assert.equal(info.ITSAppUsesNonExemptEncryption, false);
        const portrait = [
          'UIInterfaceOrientationPortrait',
          'UIInterfaceOrientationPortraitUpsideDown',
        ];
        assert.deepEqual(info['UISupportedInterfaceOrientations~ipad'], portrait);
        // iPad multitasking expects an app to support all four orientations, so limiting it to
        // portrait goes together with requiring full screen.
        assert.equal(info.UIRequiresFullScreen, true, 'portrait only is full screen on iPad');
        const privacy = plist.parse(read(project, `${iosApp(project)}/PrivacyInfo.xcprivacy`));
        assert.equal(privacy.NSPrivacyTracking, false);
        // Sorted because the order of the entries carries no meaning. The list is exact, so an
        // added or lost API category fails.
        assert.deepEqual(
          privacy.NSPrivacyAccessedAPITypes.map((entry) => entry.NSPrivacyAccessedAPIType).sort(),
          [
            'NSPrivacyAccessedAPICategoryDiskSpace',
            'NSPrivacyAccessedAPICategoryFileTimestamp',
            'NSPrivacyAccessedAPICategorySystemBootTime',
            'NSPrivacyAccessedAPICategoryUserDefaults',
          ],
        );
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
    // Both files are parsed before the comparison, so differences in formatting do not count.
    assert.deepEqual(
      JSON.parse(read(project, 'android/app/google-services.json')),
      JSON.parse(
        readFileSync(
          setups['production with Firebase platform files'].GOOGLE_SERVICES_JSON,
          'utf8',
        ),
      ),
    );
    // The copied JSON has an effect only when the Google services plugin is applied in the app's
    // Gradle file and made available in the root one, hence both checks.
    assert.match(read(project, 'android/app/build.gradle'), /com\.google\.gms\.google-services/);
    assert.match(read(project, 'android/build.gradle'), /com\.google\.gms:google-services/);
    assert.equal(
      plist.parse(read(project, `${iosApp(project)}/GoogleService-Info.plist`)).REVERSED_CLIENT_ID,
      reversedFromPlist,
    );
    // This setup has no iOS client ID, and the hook removed any from the environment, so the
    // scheme must have come from the plist.
    assert.ok(urlSchemes(infoPlist(project)).includes(reversedFromPlist));
  });

  it('takes the URL scheme from the iOS client ID, and adds no Firebase files unless given', () => {
    const withClient = projects['preview with an iOS client ID'];
    assert.ok(urlSchemes(infoPlist(withClient)).includes(googleUrlScheme(iosClientId)));
    for (const project of [withClient, projects['a clean clone (development, no settings)']]) {
      assert.equal(existsSync(join(project, 'android/app/google-services.json')), false);
      assert.equal(existsSync(join(project, iosApp(project), 'GoogleService-Info.plist')), false);
      // A Google services plugin without its JSON file makes the Android build fail, so the plugin
      // has to be absent together with the file.
      assert.doesNotMatch(read(project, 'android/app/build.gradle'), /google-services/);
    }
    const clean = infoPlist(projects['a clean clone (development, no settings)']);
    assert.equal(urlSchemes(clean).filter((s) => s.includes('googleusercontent')).length, 0);
  });

  it('lets `eas init` write the EAS project into app.json', async () => {
    const { getConfig, modifyConfigAsync } = requireFromApp('expo/config');
    // Works on a separate copy because the change is written to app.json, and the repository's
    // file must stay as it is.
    const project = cleanCopy(join(work, 'eas-init'));
    const projectId = '0b3c2f4e-8d1a-4c5b-9e6f-7a8b9c0d1e2f';
    const change = await modifyConfigAsync(project, { extra: { eas: { projectId } } });
    assert.equal(change.type, 'success', change.message);
    // Read back through the full configuration, so this also fails if app.config.ts drops the
    // `extra` it receives.
    assert.equal(getConfig(project).exp.extra.eas.projectId, projectId);
  });

  it('keeps native folders out of the repository', () => {
    const tracked = execFileSync('git', ['ls-files', '--', 'app/android', 'app/ios'], {
      cwd: root,
    });
    // Lists tracked files only, so native folders left by a local prebuild do no harm as long as
    // they are not added to git.
    assert.equal(tracked.toString(), '');
  });
});
