/*
 * Measures web exports in two stages joined by `runWebBench`. First, `exportWeb` builds a project
 * into the shared `work` folder and `measureBundle` turns the output into a `Bundle`, sharing out
 * its characters among npm packages through the source maps. Then local servers serve those
 * folders, `loadOnce` turns a `Target` and a `Profile` into a `Sample`, and `summarise` folds the
 * samples into a `Timing`. The exports must come first: the servers read their folders, and the
 * scripts a page fetched are looked up in the `Bundle` measured earlier. The process, file-listing
 * and script-start helpers are exported for the device benchmark too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath, createAccount, setUpBudget, type Stack } from '../e2e/harness';
import { precompress, WEB_EXPORT_ENV } from '../scripts/webBuild.mjs';
import { freePort } from '../scripts/freePort.mjs';

// The web half of the performance report: exports the app's web build and a blank Expo web app of
// the same SDK, compares the JavaScript they ship, times their first screens in headless Chromium
// and scores both with Lighthouse. Run alone with `node --import tsx bench/web.ts [--out file]`.

const root = resolve(import.meta.dirname, '..');
export const work = join(root, 'bench', 'tmp');
export const blankDir = join(work, 'blank');
/**
 * Rounds per profile, with one load of each target in a round: 5 rounds of 3 targets make 15 loads
 * for a profile. Being odd, it makes the median a value that was really measured, unless failures
 * or the deadline leave an even number of samples.
 */
const runs = 5;
const budgetMs = 5 * 60_000; // the whole timing phase
/**
 * Applies separately to the navigation and to the wait for the last mark, so a single load can
 * take up to about two minutes before it is given up.
 */
const stepTimeoutMs = 60_000;
/**
 * Forms the text the home screen load waits for. A plain template string adds no grouping, so the
 * page must show exactly "৳ 5000000"; a different figure or format would make that target time
 * out.
 */
const estimate = 5_000_000;
const splashHoldMs = 2000;

export interface PackageSize {
  name: string;
  /** Characters of minified code (as good as bytes: the bundles are nearly all ASCII). */
  bytes: number;
}

/**
 * One exported script. `bytes` and `gzip` are taken after the source map comments are removed, and
 * `entry` tells whether index.html names the file in a script tag.
 */
export interface JsFile {
  file: string;
  bytes: number;
  gzip: number;
  entry: boolean;
  /** The largest packages in this file. */
  packages: PackageSize[];
}

export interface Bundle {
  files: JsFile[];
  total: { bytes: number; gzip: number };
  entry: { bytes: number; gzip: number };
  /**
   * Summed over the entry files alone, from their complete package tables rather than from the
   * shortened `packages` lists, so a package spread thinly over several entry files still gets its
   * full size.
   */
  firstScreenPackages: PackageSize[];
  exportSeconds: number;
}

/** One page load: milliseconds from navigation start to each mark, and the files it fetched. */
interface Sample {
  /**
   * Null when the browser has recorded no such paint by the time the sample is read; `summarise`
   * then leaves it out instead of counting it as zero.
   */
  fcp: number | null;
  marks: Record<string, number>;
  scripts: { name: string; transfer: number }[];
  /** Everything fetched by the time the last mark showed (the page, scripts, fonts, images). */
  fetched: { name: string; transfer: number }[];
}

export interface Timing {
  target: string;
  profile: string;
  runs: number;
  errors: string[];
  median: Record<string, number>;
  /**
   * The smallest and the largest value of each mark, rounded to whole milliseconds, under the same
   * names as in `median`.
   */
  range: Record<string, [number, number]>;
  /** Bytes and gzip of the JavaScript fetched by the time the last mark showed (first run). */
  loaded: { files: string[]; bytes: number; gzip: number; transfer: number } | null;
  /** Every file fetched by then, as sent (compressed where the server compresses; first run). */
  fetched: { files: number; transfer: number; fonts: number } | null;
}

/** Lighthouse's mobile run (simulated throttling): the medians of a few runs. */
export interface LighthouseScore {
  target: string;
  runs: number;
  errors: string[];
  /**
   * Null, like the three figures after it, when no run gave a score; `errors` then holds the
   * reasons.
   */
  performance: number | null;
  totalBlockingTime: number | null;
  firstContentfulPaint: number | null;
  largestContentfulPaint: number | null;
}

export interface WebResults {
  date: string;
  chromium: string;
  blank: Bundle;
  /** The blank app exported with the app's export settings (tree shaking). */
  blankShaken?: Bundle;
  app: Bundle;
  timings: Timing[];
  lighthouse: LighthouseScore[];
}

// ---------------------------------------------------------------------------------------------
// Builds

const blankFiles: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'blank',
    version: '1.0.0',
    private: true,
    main: 'index.ts',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.ts': [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'App.tsx': [
    "import { StatusBar } from 'expo-status-bar';",
    "import { StyleSheet, Text, View } from 'react-native';",
    'export default function App() {',
    '  return (',
    '    <View style={styles.container}>',
    '      <Text>Open up App.tsx to start working on your app!</Text>',
    '      <StatusBar style="auto" />',
    '    </View>',
    '  );',
    '}',
    'const styles = StyleSheet.create({',
    "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
    '});',
    '',
  ].join('\n'),
};
/**
 * Must equal the text inside App.tsx above, character for character: the blank app's load ends
 * when an element with this text shows, so a change to one without the other ends in timeouts.
 */
const blankText = 'Open up App.tsx to start working on your app!';

/** The template's blank app, inside the repository so Metro resolves the installed packages. */
export function writeBlankApp(): void {
  rmSync(blankDir, { recursive: true, force: true });
  mkdirSync(blankDir, { recursive: true });
  for (const [name, text] of Object.entries(blankFiles)) writeFileSync(join(blankDir, name), text);
}

/**
 * Resolves when the command exits with code 0 and rejects otherwise, with the collected output in
 * the message. On timeout the process group is killed, the exit arrives with a null code, and the
 * message names the signal instead, as in "failed (SIGKILL)". `detached` is what makes the child
 * the leader of a group of its own, so that the processes npx starts can be ended with it. The two
 * fixed variables come last and win over `env`.
 */
export function run(
  command: string,
  args: string[],
  cwd: string,
  timeoutMs: number,
  env: Record<string, string> = {},
): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => killGroup(child), timeoutMs);
    child.on('exit', (code, signal) => {
      // Without this the pending timer would keep node alive for the rest of the timeout after the
      // command had ended.
      clearTimeout(timer);
      if (code === 0) done();
      else fail(new Error(`${command} ${args.join(' ')} failed (${code ?? signal}):\n${output}`));
    });
  });
}

/**
 * A negative pid addresses the whole process group, which works because the children given to it
 * are spawned `detached`. A child that was ended by a signal still has a null `exitCode`, so the
 * kill is tried for it as well; the error for a group that no longer exists is swallowed.
 */
function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

export function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

/**
 * The position of a character in this string is the value of its digit, so the order must not
 * change.
 */
const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Characters of generated code per source index, from a source map's VLQ mappings. */
function charsPerSource(mappings: string, lineLengths: number[]): Map<number, number> {
  const sizes = new Map<number, number>();
  // Runs on across lines, because a source map gives each source index as a difference from the
  // previous one in the whole map. `column` is a difference within its line and therefore starts
  // again at 0 for each line.
  let source = 0;
  mappings.split(';').forEach((line, lineIndex) => {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64.indexOf(char);
        // The low five bits of a digit carry the value, lowest group first, and bit 32 says that
        // another digit follows. In the finished number the lowest bit is the sign. "gB" has the
        // digits 32 and 1: the first adds 0 and continues, the second adds 1 << 5 = 32, and 32 >>>
        // 1 gives 16. "D" is 3, which is odd, and gives -1.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      // A segment of one field marks generated code without a source. It is kept with -1, because
      // its start ends the segment before it, but its own characters are counted for nobody.
      if (fields.length > 1) source += fields[1] ?? 0;
      segments.push([column, fields.length > 1 ? source : -1]);
    }
    const length = lineLengths[lineIndex] ?? 0;
    segments.forEach(([start, src], i) => {
      // A segment reaches to the start of the next one, or to the end of the line if it is the
      // last. In a line of 20 characters with segments at columns 0 and 8, the first source gets 8
      // characters and the second 12. The limit to `length` keeps columns beyond the measured line
      // from adding anything.
      const end = Math.min(segments[i + 1]?.[0] ?? length, length);
      if (src >= 0 && end > start) sizes.set(src, (sizes.get(src) ?? 0) + end - start);
    });
  });
  return sizes;
}

/** The npm package a bundled source file comes from, or "app code" / "Metro runtime". */
function packageOf(source: string): string {
  const inPackage = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage?.[1]) return inPackage[1];
  return source.startsWith('/') ? 'app code' : 'Metro runtime';
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** An index map (Metro writes one since SDK 59): a plain map per section, each from its line on. */
interface IndexMap {
  sections: { offset: { line: number; column: number }; map: SourceMap }[];
}

function packageSizes(js: string, mapFile: string): Map<string, number> {
  const sizes = new Map<string, number>();
  // Without a map the file still gets its total sizes; just its package list stays empty.
  if (!existsSync(mapFile)) return sizes;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap | IndexMap;
  const lineLengths = js.split('\n').map((line) => line.length);
  // Metro's sections each start a line of their own (column 0).
  const sections = 'sections' in map ? map.sections : [{ offset: { line: 0, column: 0 }, map }];
  for (const { offset, map: section } of sections) {
    const lines = lineLengths.slice(offset.line);
    for (const [index, chars] of charsPerSource(section.mappings, lines)) {
      const name = packageOf(section.sources[index] ?? '');
      sizes.set(name, (sizes.get(name) ?? 0) + chars);
    }
  }
  return sizes;
}

const largest = (sizes: Map<string, number>, count: number): PackageSize[] =>
  [...sizes]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count);

/**
 * The exported JavaScript; the entry chunks are the scripts index.html loads itself. The export
 * carries source maps (to tell which packages the bytes come from); their two comment lines are
 * left out of the sizes, which are then those of an export without maps.
 */
export function measureBundle(outDir: string, exportSeconds: number): Bundle {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // `join` puts a root-relative address such as "/_expo/a.js" under `outDir`, where `resolve`
  // would take it as an absolute path. The result has the same form as the paths from `listFiles`,
  // so the set can be asked for them directly.
  const entries = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => join(outDir, m[1] ?? '')),
  );
  const firstScreen = new Map<string, number>();
  const files = listFiles(outDir)
    .filter((path) => extname(path) === '.js')
    .map((path) => {
      // Done before both the measuring and the package count, so that the two describe the same
      // text.
      const js = readFileSync(path, 'utf8').replace(
        /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g,
        '',
      );
      const data = Buffer.from(js);
      const sizes = packageSizes(js, `${path}.map`);
      const entry = entries.has(path);
      // Added up here from the full `sizes`, since the returned entry keeps no more than its four
      // largest packages.
      if (entry)
        for (const [name, n] of sizes) firstScreen.set(name, (firstScreen.get(name) ?? 0) + n);
      return {
        file: relative(outDir, path).split(sep).join('/'),
        bytes: data.length,
        gzip: gzipSync(data).length,
        entry,
        packages: largest(sizes, 4),
      };
    })
    .sort((a, b) => Number(b.entry) - Number(a.entry) || b.bytes - a.bytes);
  const sum = (list: JsFile[]) => ({
    bytes: list.reduce((n, f) => n + f.bytes, 0),
    gzip: list.reduce((n, f) => n + f.gzip, 0),
  });
  return {
    files,
    total: sum(files),
    entry: sum(files.filter((f) => f.entry)),
    firstScreenPackages: largest(firstScreen, 15),
    exportSeconds,
  };
}

async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<Bundle> {
  const started = Date.now();
  // Output of an earlier run would otherwise be listed and measured along with the new files.
  rmSync(outDir, { recursive: true, force: true });
  await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
    projectDir,
    4 * 60_000,
    env,
  );
  // Taken before the compression below, so the reported time is that of the export command alone.
  // The compressed twins do not disturb the measuring either: their names end in .br or .gz, and
  // `measureBundle` picks files ending in .js.
  const seconds = (Date.now() - started) / 1000;
  // served as the app's own server serves its build: with the .br and .gz twins
  precompress(outDir);
  return measureBundle(outDir, seconds);
}

// ---------------------------------------------------------------------------------------------
// Servers

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/**
 * A static server for the blank export that, like the app's own server, sends the .br or .gz
 * twin of a file to a browser that takes it.
 */
function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // The dot turns the request path into a relative one; `resolve` would otherwise drop `dir` for
    // a path that starts with a slash. A folder, such as the root, or a path with no file gets
    // index.html with status 200, as a single-page app expects.
    let file = resolve(dir, `.${path}`);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    const accepted = request.headers['accept-encoding'] ?? '';
    // The order of the list is the preference: brotli is taken over gzip when the browser accepts
    // both and both twins exist. The content type below is still looked up from the original file
    // name, since the twin's own extension says nothing about what it holds.
    const twin = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([coding, suffix]) => accepted.includes(coding ?? '') && existsSync(`${file}${suffix}`));
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      ...(twin ? { 'Content-Encoding': twin[0] } : {}),
    });
    createReadStream(twin ? `${file}${twin[1]}` : file).pipe(response);
  });
  // Port 0 lets the system choose a free port, so the address is known only once the server
  // listens.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}

/** The real server on a free port and a fresh data folder, serving `webDir`. */
async function startAppServer(webDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vastrel-bench-'));
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        WEB_DIR: webDir,
        SMS_DRIVER: 'file',
        RATE_LIMIT_PER_MINUTE: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Asks the server to end, waits up to 5 seconds, then kills what is left of its group. The exit
  // listener is attached before the signal is sent, so the exit cannot be missed. The data folder
  // goes last, when the server no longer writes to it.
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
      killGroup(child);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  // Polls about ten times a second until /health answers 204. A refused connection counts as not
  // ready yet, and a server that has exited ends the loop at once instead of using up the 30
  // seconds. If it never gets ready, `stop` cleans up here, because the caller has received
  // nothing to stop.
  while (Date.now() < deadline && child.exitCode === null) {
    const healthy = await fetch(`${url}/health`).then(
      (r) => r.status === 204,
      () => false,
    );
    if (healthy) return { url, stop };
    await new Promise((done) => setTimeout(done, 100));
  }
  await stop();
  throw new Error(`the server did not start:\n${output}`);
}

// ---------------------------------------------------------------------------------------------
// Timing

interface Profile {
  name: string;
  /** Network and CPU throttling through the DevTools protocol; none for the local machine. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown?: number;
}

/**
 * The protocol takes latency in milliseconds and throughput in bytes per second, hence the
 * division by 8: 9e6 / 8 is 1,125,000 bytes per second down, and 1.5e6 / 8 is 187,500 up. The
 * first profile must stay the unthrottled one, as the warm-up uses it by position.
 */
const profiles: Profile[] = [
  { name: 'local' },
  {
    name: 'phone 4G',
    network: { latency: 165, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 },
    cpuSlowdown: 4,
  },
];

interface Target {
  name: string;
  url: string;
  /** Marks recorded in the page: name → XPath of the element whose showing is timed. */
  marks: Record<string, string>;
  /** The mark that ends the load. */
  last: string;
  /**
   * Local storage entries for the target's origin, in place before the page's first script runs.
   */
  storage?: { name: string; value: string }[];
}

/**
 * Finds the text node and steps up to its parent, because `watchMarks` measures elements. The text
 * must stand in one text node, and it must hold no double quote, which would end the XPath string.
 */
const textIs = (text: string) => `//text()[normalize-space(.)="${text}"]/..`;

/**
 * Installed before any page script: on every animation frame, records when each watched element
 * first has a size on screen (the frame about to be painted), as milliseconds since navigation.
 * Kept as plain text: functions compiled by tsx carry helpers that do not exist in the page.
 */
const watchMarks = `(function (marks) {
  var seen = {};
  window.benchMarks = seen;
  function shown(xpath) {
    var found = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE);
    for (var i = 0; i < found.snapshotLength; i += 1) {
      var node = found.snapshotItem(i);
      if (!(node instanceof Element)) continue;
      var box = node.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden') return true;
    }
    return false;
  }
  function frame() {
    var now = performance.now();
    var names = Object.keys(marks);
    for (var i = 0; i < names.length; i += 1) {
      if (!(names[i] in seen) && shown(marks[names[i]])) seen[names[i]] = now;
    }
    if (Object.keys(seen).length < names.length) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;

async function loadOnce(browser: Browser, target: Target, profile: Profile): Promise<Sample> {
  const origin = new URL(target.url).origin;
  // A new context starts with its own empty cache and storage, so each sample is a first visit and
  // nothing fetched in an earlier load shortens it.
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    storageState: { cookies: [], origins: [{ origin, localStorage: target.storage ?? [] }] },
  });
  try {
    // The watcher and the throttling below must both be set before `goto`; otherwise early marks
    // could be missed and the first requests would run at full speed.
    await context.addInitScript(`${watchMarks}(${JSON.stringify(target.marks)});`);
    const page = await context.newPage();
    if (profile.network || profile.cpuSlowdown) {
      const cdp = await context.newCDPSession(page);
      if (profile.network) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
      }
      if (profile.cpuSlowdown) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
      }
    }
    // Returns as soon as the navigation is committed. The end of the load is decided by the last
    // mark, not by the browser's load event.
    await page.goto(target.url, { timeout: stepTimeoutMs, waitUntil: 'commit' });
    // Polling every 50 ms does not blur the result: the page itself stamps the marks on its
    // animation frames, and this wait merely finds out that the last one is there. `target.last`
    // must be a key of `target.marks`, or the wait runs into its timeout.
    await page.waitForFunction(
      ([names]) => {
        const seen = (window as unknown as { benchMarks?: Record<string, number> }).benchMarks;
        return names.every((name) => seen !== undefined && name in seen);
      },
      [[target.last]] as const,
      { timeout: stepTimeoutMs, polling: 50 },
    );
    return await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      marks: (window as unknown as { benchMarks: Record<string, number> }).benchMarks,
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ name: entry.name, transfer: entry.encodedBodySize })),
      fetched: (
        [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[]
      ).map((entry) => ({ name: entry.name, transfer: entry.encodedBodySize })),
    }));
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's order is kept. An even count gives the mean of the middle two: 4,
 * 1, 3, 2 gives (2 + 3) / 2 = 2.5. An empty list gives 0, which is why `lighthouseScore` checks
 * for runs first.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function summarise(target: Target, profile: Profile, samples: Sample[], errors: string[]): Timing {
  const series: Record<string, number[]> = {};
  for (const sample of samples) {
    const values: Record<string, number | null> = {
      'first contentful paint': sample.fcp,
      ...sample.marks,
    };
    // The splash screen holds for 2 seconds from when it shows: what comes after that hold.
    const { splash, figures } = sample.marks;
    // With the splash at 300 ms and the figures at 2650 ms, this records 2650 - 300 - 2000 = 350
    // ms. A target without both marks gets no such row.
    if (splash !== undefined && figures !== undefined) {
      values['figures after the hold'] = figures - splash - splashHoldMs;
    }
    for (const [name, value] of Object.entries(values)) {
      // A value missing from one sample shortens that series alone, so the median of a mark is
      // taken over the loads that recorded it.
      if (typeof value === 'number') (series[name] ??= []).push(value);
    }
  }
  const medianOf: Record<string, number> = {};
  const range: Record<string, [number, number]> = {};
  for (const [name, values] of Object.entries(series)) {
    medianOf[name] = Math.round(median(values));
    range[name] = [Math.round(Math.min(...values)), Math.round(Math.max(...values))];
  }
  // The last two members depend on the bundle and the first sample, and `runWebBench` fills them
  // in afterwards.
  return {
    target: target.name,
    profile: profile.name,
    runs: samples.length,
    errors,
    median: medianOf,
    range,
    loaded: null,
    fetched: null,
  };
}

function loadedScripts(sample: Sample | undefined, bundle: Bundle): Timing['loaded'] {
  if (!sample) return null;
  // Scripts are matched by base name, which relies on names being unique within an export. A
  // script that is not in the bundle is left out of `files`, `bytes` and `gzip` but still counts
  // in `transfer`.
  const byName = new Map(bundle.files.map((f) => [basename(f.file), f]));
  const files = sample.scripts.map((s) => byName.get(basename(new URL(s.name).pathname)));
  const known = files.filter((f): f is JsFile => f !== undefined);
  return {
    files: known.map((f) => f.file),
    bytes: known.reduce((n, f) => n + f.bytes, 0),
    gzip: known.reduce((n, f) => n + f.gzip, 0),
    // what went over the wire: equal to `bytes` when the server does not compress
    transfer: sample.scripts.reduce((n, s) => n + s.transfer, 0),
  };
}

function fetchedFiles(sample: Sample | undefined): Timing['fetched'] {
  if (!sample) return null;
  return {
    files: sample.fetched.length,
    transfer: sample.fetched.reduce((n, f) => n + f.transfer, 0),
    fonts: sample.fetched
      .filter((f) => /\.(ttf|otf|woff2?)$/.test(new URL(f.name).pathname))
      .reduce((n, f) => n + f.transfer, 0),
  };
}

function printTiming(timing: Timing): void {
  const parts = Object.entries(timing.median).map(([name, ms]) => `${name} ${ms} ms`);
  const failed = timing.errors.length ? `, ${timing.errors.length} failed` : '';
  console.log(
    `  ${timing.target} [${timing.profile}], median of ${timing.runs}${failed}: ${parts.join(', ')}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

const lighthouseRuns = 3;

/**
 * Lighthouse 12 with its default mobile settings (a mid-range phone on a slow 4G connection,
 * simulated) in a fresh Chromium for every run, the performance category only.
 */
async function lighthouseScore(target: string, url: string): Promise<LighthouseScore> {
  // Both libraries are imported here rather than at the top, so a script that imports this module
  // for its helpers does not load them.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const runs: { performance: number; tbt: number; fcp: number; lcp: number }[] = [];
  const errors: string[] = [];
  for (let i = 0; i < lighthouseRuns; i += 1) {
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      const score = lhr?.categories.performance?.score;
      // Lighthouse can return a report without a score; that is treated as a failed run, with its
      // runtime error as the reason where there is one.
      if (!lhr || typeof score !== 'number')
        throw new Error(lhr?.runtimeError?.message ?? 'no score');
      const audit = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);
      // The score comes as a fraction and is kept as points out of 100, so 0.87 becomes 87.
      runs.push({
        performance: Math.round(score * 100),
        tbt: audit('total-blocking-time'),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
      });
    } catch (error) {
      errors.push(String(error instanceof Error ? error.message : error));
    } finally {
      chrome.kill();
    }
  }
  const middle = (pick: (run: (typeof runs)[number]) => number) =>
    runs.length ? Math.round(median(runs.map(pick))) : null;
  const score: LighthouseScore = {
    target,
    runs: runs.length,
    errors,
    performance: middle((r) => r.performance),
    totalBlockingTime: middle((r) => r.tbt),
    firstContentfulPaint: middle((r) => r.fcp),
    largestContentfulPaint: middle((r) => r.lcp),
  };
  console.log(
    `  Lighthouse ${target}, median of ${runs.length}: performance ${score.performance}, ` +
      `total blocking time ${score.totalBlockingTime} ms, LCP ${score.largestContentfulPaint} ms` +
      (errors.length ? `, ${errors.length} failed (${errors[0]})` : ''),
  );
  return score;
}

// ---------------------------------------------------------------------------------------------

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

function printBundle(name: string, bundle: Bundle): void {
  console.log(
    `  ${name}: ${bundle.files.length} JS files, total ${kb(bundle.total.bytes)} (gzip ${kb(bundle.total.gzip)}), ` +
      `first screen ${kb(bundle.entry.bytes)} (gzip ${kb(bundle.entry.gzip)}), export ${bundle.exportSeconds.toFixed(1)} s`,
  );
}

export async function runWebBench(): Promise<WebResults> {
  const started = Date.now();
  mkdirSync(work, { recursive: true });
  writeBlankApp();
  const blankOut = join(work, 'blank-dist');
  const appOut = join(work, 'app-dist');

  console.log('Web: exporting the blank Expo app and the app (expo export --platform web)…');
  // Built with no extra settings, unlike the next two exports. This is also the build that is
  // served and timed as the blank app.
  const blank = await exportWeb(blankDir, blankOut);
  printBundle('blank Expo app', blank);
  // The goal is measured against the blank app as it comes; with the app's own export settings
  // (tree shaking) it is smaller too, which the report gives beside it.
  const blankShaken = await exportWeb(blankDir, join(work, 'blank-shaken-dist'), WEB_EXPORT_ENV);
  printBundle('blank Expo app, tree-shaken', blankShaken);
  const app = await exportWeb(join(root, 'app'), appOut, WEB_EXPORT_ENV);
  printBundle('Vastrel', app);
  const top = app.firstScreenPackages.slice(0, 6).map((p) => `${p.name} ${kb(p.bytes)}`);
  console.log(`  largest in the first screen's JS: ${top.join(', ')}`);
  console.log(
    `  first-screen gzip ratio: ${(app.entry.gzip / blank.entry.gzip).toFixed(2)}× the blank app (goal ≤ 2×)`,
  );

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const blankServer = await serveStatic(blankOut);
  const appServer = await startAppServer(appOut);
  try {
    // The account and its budget are made before any timing, since the home screen target needs
    // the account's token and id in its storage and waits for a budget figure.
    const account = await createAccount({ baseUrl: appServer.url } as Stack, 'Bench User');
    await setUpBudget({ baseUrl: appServer.url } as Stack, account);
    const targets: Target[] = [
      {
        name: 'blank app',
        url: `${blankServer.url}/`,
        marks: { text: textIs(blankText) },
        last: 'text',
      },
      {
        name: 'login screen',
        url: `${appServer.url}/`,
        marks: { splash: '//*[@aria-label="Vastrel"]', 'LOGIN button': textIs('LOGIN') },
        last: 'LOGIN button',
      },
      {
        name: 'home screen',
        url: `${appServer.url}/`,
        marks: {
          splash: '//*[@aria-label="Vastrel"]',
          'Total Budget': textIs('Total Budget'),
          figures: textIs(`৳ ${estimate}`),
        },
        last: 'figures',
        storage: [
          { name: 'vastrel.protected.token', value: account.token },
          { name: 'userIdKH', value: String(account.id) },
          { name: 'true', value: 'true' },
        ],
      },
    ];
    const deadline = Date.now() + budgetMs;
    console.log('Web: timing in headless Chromium (warm-up, then interleaved runs)…');
    // One unthrottled load per target whose result is thrown away, so that first-use costs of the
    // browser and the servers do not fall on the first sample. A failure here is just logged, but
    // the time spent counts against the deadline.
    for (const target of targets) {
      await loadOnce(browser, target, profiles[0] as Profile).catch((error: unknown) => {
        console.log(`  warm-up of the ${target.name} failed: ${String(error)}`);
      });
    }

    const timings: Timing[] = [];
    for (const profile of profiles) {
      const samples = new Map<Target, Sample[]>(targets.map((t) => [t, []]));
      const errors = new Map<Target, string[]>(targets.map((t) => [t, []]));
      // Loading the targets in turn spreads a slow spell of the machine over them instead of
      // charging it to one. The deadline is checked between rounds, so a round once begun gives
      // each target its attempt. If the time is used up before the second profile, its timings are
      // still listed, with 0 runs.
      for (let i = 0; i < runs && Date.now() < deadline; i += 1) {
        for (const target of targets) {
          try {
            samples.get(target)?.push(await loadOnce(browser, target, profile));
          } catch (error) {
            errors.get(target)?.push(String(error instanceof Error ? error.message : error));
          }
        }
      }
      for (const target of targets) {
        const list = samples.get(target) ?? [];
        const timing = summarise(target, profile, list, errors.get(target) ?? []);
        // Compared with the name given in `targets` above; the two strings must stay equal, or the
        // blank app's scripts would be looked up in the app's bundle.
        const bundle = target.name === 'blank app' ? blank : app;
        // Uses the first load that succeeded; with none, both functions return null.
        timing.loaded = loadedScripts(list[0], bundle);
        timing.fetched = fetchedFiles(list[0]);
        printTiming(timing);
        timings.push(timing);
      }
    }
    console.log('Web: Lighthouse, mobile…');
    // The array's awaits run one after the other, so the two scorings do not compete for the
    // processor. Lighthouse is given just an address and no storage, which fits the two targets
    // that have none.
    const lighthouse = [
      await lighthouseScore('blank app', `${blankServer.url}/`),
      await lighthouseScore('login screen', `${appServer.url}/`),
    ];
    console.log(`Web: done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return {
      date: new Date().toISOString(),
      chromium: browser.version(),
      blank,
      blankShaken,
      app,
      timings,
      lighthouse,
    };
  } finally {
    // An error while closing the browser is swallowed so that the servers are still stopped and
    // the data folder removed.
    await browser.close().catch(() => undefined);
    blankServer.server.close();
    await appServer.stop();
  }
}

/** When `filename` is the script node was started with: runs `produce`, writes its JSON to --out. */
export function runAsScript(filename: string, produce: () => Promise<unknown>): void {
  // Lets a module be both a script and a library: when another script imports it, the started file
  // is a different one and nothing runs. Both paths are resolved first, as node may have been
  // started with a relative path.
  if (!process.argv[1] || resolve(process.argv[1]) !== resolve(filename)) return;
  const at = process.argv.indexOf('--out');
  const out = at > 0 ? process.argv[at + 1] : undefined;
  produce().then(
    (results) => {
      if (out) {
        mkdirSync(dirname(resolve(out)), { recursive: true });
        writeFileSync(out, JSON.stringify(results, null, 2));
      }
      // Ends the process even if something still holds it open, and only after the synchronous
      // write above has finished. Without a path after --out, nothing is written.
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

runAsScript(import.meta.filename, runWebBench);
