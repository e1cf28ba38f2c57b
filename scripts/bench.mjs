/*
 * Starts each bench as a child process, waits for it, and turns what it left behind (a JSON file,
 * a Markdown file or plain output) into one Markdown report and one SVG chart. Control runs
 * straight down the module through top-level awaits, so the order of the statements is the order
 * of the runs. runPart gives a record for each run, and the records gather in `parts`, which later
 * fills the Runs table and decides the exit code. Settings for the children go through
 * process.env, so they must be set before the run that needs them. The report grows in `lines` and
 * the chart in `groups`; both are written only at the very end.
 */
import './requireNode.mjs';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join, relative, resolve } from 'node:path';

// `npm run bench`: the performance report. Runs, one after the other so they do not share the
// CPU, the web bench (bench/web.ts), the device bundles (bench/native.ts), the app's benches (app/bench/*.bench.ts), the server's
// (`npm run bench -w server`) and the server at scale on SQLite and PostgreSQL
// (server/bench/report.ts), each bounded in time and printing its figures as it goes, then
// writes bench/REPORT.md and the chart bench/report.svg.

const root = resolve(import.meta.dirname, '..');
/** The Expo SDK both apps are built with, as the report names it. */
const expoSdk = `Expo SDK ${
  JSON.parse(
    readFileSync(join(root, 'node_modules', 'expo', 'package.json'), 'utf8'),
  ).version.split('.')[0]
}`;
const benchDir = join(root, 'bench');
const work = join(benchDir, 'tmp');
/**
 * The two JSON files lie in the work folder and their paths are handed to the bench scripts as
 * `--out`. The Markdown files below are at fixed places in server/bench; this script only reads
 * them, so a copy from an earlier run may still be lying there.
 */
const webJson = join(work, 'web.json');
const nativeJson = join(work, 'native.json');
const serverResults = join(root, 'server', 'bench', 'RESULTS.md');
const scaleResults = join(root, 'server', 'bench', 'SCALE.md');
const capResults = join(root, 'server', 'bench', 'CAP.md');
const imageResults = join(root, 'server', 'bench', 'IMAGES.md');
const spendingResults = join(root, 'server', 'bench', 'SPENDING.md');
/**
 * The clock for the whole run: the time left for the server bench and the scale bench is counted
 * from here, as is the total printed at the end.
 */
const started = Date.now();
const minutes = (n) => n * 60_000;
/**
 * Limits in milliseconds. Most bound one run by themselves; `all` and `scaleAll` are counted from
 * `started` instead, and `serverMin` and `scaleMin` are the least those two runs get, however late
 * they begin.
 */
const limits = {
  web: minutes(6),
  native: minutes(6),
  appBench: minutes(2),
  serverMin: minutes(3),
  all: minutes(11),
  scaleMin: minutes(6),
  scaleAll: minutes(16),
  cap: minutes(8),
  images: minutes(4),
  profile: minutes(2),
  spending: minutes(3),
};

/** Runs a command with its output shown live and kept; stops its process group at `timeoutMs`. */
function runPart(title, command, args, { cwd = root, timeoutMs }) {
  console.log(`\n=== ${title}`);
  const begun = Date.now();
  // A failed exit and a timeout resolve the promise just as a success does, with `ok` false, so
  // one bad bench does not stop the ones after it. Callers have to look at `ok` or at the result
  // file.
  return new Promise((done) => {
    // `detached` makes the child the leader of a process group of its own, which is what lets the
    // timer below stop it together with the processes it started, such as the node that npm runs.
    // Without it the negative pid would name no group of ours.
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    let timedOut = false;
    // Stdout and stderr are shown on their own streams but kept in one string, in the order the
    // chunks arrive, so an error message stays near the output that led to it when the report
    // quotes the end.
    const keep = (stream) => (chunk) => {
      stream.write(chunk);
      output += chunk.toString();
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    // The flag is set before the kill because the exit handler cannot tell a timeout by the code:
    // a process ended by a signal exits with code null, whoever sent the signal.
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        // A negative pid addresses the whole process group. The call throws when the group no
        // longer exists, and the catch lets that pass.
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      const seconds = Math.round((Date.now() - begun) / 1000);
      // The timeout is asked first, since the null code of a killed child would otherwise read as
      // a failure. With a limit of 120,000 ms the status reads "stopped after 120 s (limit 120
      // s)".
      const status = timedOut
        ? `stopped after ${seconds} s (limit ${Math.round(timeoutMs / 1000)} s)`
        : code === 0
          ? `done in ${seconds} s`
          : `failed (exit ${code}) after ${seconds} s`;
      console.log(`--- ${title}: ${status}`);
      // `begun` goes out with the result so that callers can compare it with the modification time
      // of a result file and tell this run's file from an older one.
      done({ title, ok: code === 0 && !timedOut, status, output, begun });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The runs

mkdirSync(work, { recursive: true });
/**
 * One record per run that was started, in order. A bench that is skipped adds nothing here, so it
 * cannot turn the exit code to 1.
 */
const parts = [];
// The throwaway PostgreSQL of the server's benches runs as in production, every commit on disk
// (server/scripts/with-postgres.sh keeps fsync off for the tests), beside SQLite's full sync.
process.env.PG_DURABLE = '1';

/** Runs one of the bench/*.ts scripts that write their figures as JSON; the figures or null. */
async function runJsonPart(title, script, json, timeoutMs) {
  // process.execPath is the Node binary running this script, so the benches use the same version;
  // `--import tsx` lets it load TypeScript files directly.
  const part = await runPart(
    title,
    process.execPath,
    ['--import', 'tsx', join(benchDir, script), '--out', json],
    { timeoutMs },
  );
  parts.push(part);
  // The file is read only after a clean exit, as the work folder is not emptied between runs and a
  // failed bench could otherwise be reported with old figures. Null makes the report show the end
  // of the output instead.
  return {
    part,
    results: part.ok && existsSync(json) ? JSON.parse(readFileSync(json, 'utf8')) : null,
  };
}

const { part: web, results: webResults } = await runJsonPart(
  'Web application (bench/web.ts)',
  'web.ts',
  webJson,
  limits.web,
);
const { part: native, results: nativeResults } = await runJsonPart(
  'Device bundles (bench/native.ts)',
  'native.ts',
  nativeJson,
  limits.native,
);

const appBenchDir = join(root, 'app', 'bench');
/**
 * Sorted by name so that the runs and their sections keep the same order everywhere. Without the
 * folder the list is empty, no app bench runs and the report leaves that section out.
 */
const appBenchFiles = existsSync(appBenchDir)
  ? readdirSync(appBenchDir)
      .filter((name) => name.endsWith('.bench.ts'))
      .sort()
  : [];
const appBenches = [];
for (const name of appBenchFiles) {
  const part = await runPart(
    `App bench app/bench/${name}`,
    process.execPath,
    ['--import', 'tsx', join(appBenchDir, name)],
    { cwd: join(root, 'app'), timeoutMs: limits.appBench },
  );
  parts.push(part);
  appBenches.push({ name, ...part });
}

/** The server's bench runs when its script and the files that script names are there. */
function serverBenchMissing() {
  // Gives the reason for skipping as text, or null when the bench can run. Only the words of the
  // script that end in .ts, .js or .mjs are checked, relative to server/: in "node --import tsx
  // bench/run.ts" that is bench/run.ts alone.
  const pkg = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8'));
  const script = pkg.scripts?.bench;
  if (!script) return 'server/package.json has no "bench" script';
  const named = script.split(/\s+/).filter((word) => /\.(ts|js|mjs)$/.test(word));
  const absent = named.filter((file) => !existsSync(join(root, 'server', file)));
  return absent.length ? `server/${absent.join(', server/')} is not there yet` : null;
}

let server = null;
/**
 * The reason is kept because it is used three times: to skip the run here, for a row in the Runs
 * table, and for the sentence in the Server section.
 */
const missing = serverBenchMissing();
if (missing) {
  console.log(`\n=== Server: skipped (${missing})`);
} else {
  // What is left of the 11 minutes, which may be negative. If 5 minutes have passed the server
  // gets 6; if 12 have passed, `left` is -1 minute and the 3 minutes of `serverMin` apply.
  const left = limits.all - (Date.now() - started);
  server = await runPart(
    'Server (npm run bench -w server)',
    'npm',
    ['run', 'bench', '-w', 'server'],
    {
      timeoutMs: Math.max(limits.serverMin, left),
    },
  );
  parts.push(server);
}
/**
 * RESULTS.md counts only if it was written after this run began. The exit code is not asked, so
 * figures that were written before a failure or a timeout still get into the report, while the
 * Runs table shows how the run ended.
 */
const serverMd =
  server && existsSync(serverResults) && statSync(serverResults).mtimeMs >= server.begun
    ? readFileSync(serverResults, 'utf8')
    : null;

/**
 * One account at the record limit (server/bench/accountCap.ts): the event loop's holds while
 * its largest list is served, and another account's dashboard while four clients loop over it.
 */
const capScript = ['--import', 'tsx', join('bench', 'accountCap.ts')];
/**
 * A database named by TEST_DATABASE_URL reaches the bench through the inherited environment, so no
 * wrapper is needed then. The call works above the function's place in the file because function
 * declarations are hoisted.
 */
const capPostgres = !process.env.TEST_DATABASE_URL && postgresBinaries();
/**
 * With the wrapper, bash runs the shell script and hands it the Node command as its arguments;
 * otherwise Node runs the bench directly. Both forms use paths relative to server/, so `cwd` has
 * to stay as it is.
 */
const cap = await runPart(
  'Server, one account at the record limit (server/bench/accountCap.ts)',
  capPostgres ? 'bash' : process.execPath,
  capPostgres ? [join('scripts', 'with-postgres.sh'), process.execPath, ...capScript] : capScript,
  { cwd: join(root, 'server'), timeoutMs: limits.cap },
);
parts.push(cap);
/**
 * The same rule as for the server's results: a file older than the start of this run is treated as
 * no result, and the report then quotes the output.
 */
const capMd =
  existsSync(capResults) && statSync(capResults).mtimeMs >= cap.begun
    ? readFileSync(capResults, 'utf8')
    : null;

/** Another account's sign-in while one account uploads 48 large images (server/bench/imageLoad.ts). */
const images = await runPart(
  'Server, sign-in beside large uploads (server/bench/imageLoad.ts)',
  process.execPath,
  ['--import', 'tsx', join('bench', 'imageLoad.ts')],
  { cwd: join(root, 'server'), timeoutMs: limits.images },
);
parts.push(images);
const imagesMd =
  existsSync(imageResults) && statSync(imageResults).mtimeMs >= images.begun
    ? readFileSync(imageResults, 'utf8')
    : null;

/** A CPU profile of the dashboard and an add (server/bench/profile.ts), beside the one before. */
const profileResults = join(root, 'server', 'bench', 'PROFILE.md');
/**
 * Read for comparison and never written here. The report adds it below the new profile if the file
 * exists, whatever its age.
 */
const profileBefore = join(root, 'server', 'bench', 'PROFILE-before.md');
const profile = await runPart(
  'Server CPU profile (server/bench/profile.ts)',
  process.execPath,
  ['--import', 'tsx', join('bench', 'profile.ts')],
  { cwd: join(root, 'server'), timeoutMs: limits.profile },
);
parts.push(profile);
const profileMd =
  existsSync(profileResults) && statSync(profileResults).mtimeMs >= profile.begun
    ? readFileSync(profileResults, 'utf8')
    : null;

/** The spending figures of one account at the record limit (server/bench/spendingCap.ts). */
const spendingScript = ['--import', 'tsx', join('bench', 'spendingCap.ts')];
/**
 * Uses the choice made for the account bench above, so both run on the same kind of database.
 */
const spending = await runPart(
  'Server, spending figures at the record limit (server/bench/spendingCap.ts)',
  capPostgres ? 'bash' : process.execPath,
  capPostgres
    ? [join('scripts', 'with-postgres.sh'), process.execPath, ...spendingScript]
    : spendingScript,
  { cwd: join(root, 'server'), timeoutMs: limits.spending },
);
parts.push(spending);
const spendingMd =
  existsSync(spendingResults) && statSync(spendingResults).mtimeMs >= spending.begun
    ? readFileSync(spendingResults, 'utf8')
    : null;

/**
 * The server at scale measures PostgreSQL beside SQLite on the server TEST_DATABASE_URL names,
 * or else on a throwaway one (server/scripts/with-postgres.sh) when PostgreSQL is installed.
 */
function postgresBinaries() {
  // When PG_BINDIR is set it decides alone: if initdb is not in that folder the answer is false,
  // and the system folders are not searched.
  if (process.env.PG_BINDIR) return existsSync(join(process.env.PG_BINDIR, 'initdb'));
  // One folder per installed version, as in /usr/lib/postgresql/16/bin/initdb. A single version
  // that has initdb is enough; without the parent folder the answer is false.
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  return versions.some((version) =>
    existsSync(join('/usr/lib/postgresql', version, 'bin', 'initdb')),
  );
}
/**
 * The later of the fixed minimum and what remains of 16 minutes. After 4 minutes the bench gets
 * 12, that is 720 s, and is told 700; after 12 minutes the minimum of 6 applies, and it is told
 * 340. The 20 seconds between let it finish its report before the kill. The variable must be set
 * before runPart, which copies process.env when it starts the child.
 */
const scaleTimeout = Math.max(limits.scaleMin, limits.scaleAll - (Date.now() - started));
// The script skips PostgreSQL rather than run past its time.
process.env.BENCH_SCALE_BUDGET_S = String(Math.round(scaleTimeout / 1000) - 20);
const scaleScript = ['--import', 'tsx', join('bench', 'report.ts')];
const throwawayPostgres = !process.env.TEST_DATABASE_URL && postgresBinaries();
const scale = await runPart(
  'Server at scale (server/bench/report.ts)',
  throwawayPostgres ? 'bash' : process.execPath,
  throwawayPostgres
    ? [join('scripts', 'with-postgres.sh'), process.execPath, ...scaleScript]
    : scaleScript,
  { cwd: join(root, 'server'), timeoutMs: scaleTimeout },
);
parts.push(scale);
/**
 * Fresh results are taken even when the run failed or was stopped, as with the other server
 * benches.
 */
const scaleMd =
  existsSync(scaleResults) && statSync(scaleResults).mtimeMs >= scale.begun
    ? readFileSync(scaleResults, 'utf8')
    : null;

// ---------------------------------------------------------------------------------------------
// Figures

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
/**
 * Gives a dash when either value is missing or zero, so callers can pass optional figures without
 * a check and nothing is divided by zero. ratio(300, 200) is "1.50×".
 */
const ratio = (a, b) => (a && b ? `${(a / b).toFixed(2)}×` : '—');
/**
 * The locale is fixed so that the report has the same thousands separators on every machine: 1234
 * becomes "1,234 ms".
 */
const ms = (n) => (typeof n === 'number' ? `${n.toLocaleString('en-US')} ms` : '—');
/** The signed-in chunk's gzip before Reanimated and the chart left it (the run of 2026-12-20). */
const signedInChunkBefore = 416_200;

/**
 * Undefined when the web bench gave nothing or did not measure this pair, so callers go on with
 * `?.`. Both names must match the strings in the bench's JSON exactly.
 */
function timing(target, profile) {
  return webResults?.timings.find((t) => t.target === target && t.profile === profile);
}

/** The rows of every Markdown table in `text` that has a requests-per-second column. */
function requestRates(text) {
  // For example, under the header "| Database | Route | req/s |" the row "| sqlite | GET /list |
  // 1,250 |" becomes the label "sqlite · GET /list" with the value 1250.
  const rows = [];
  const lines = text.split('\n');
  for (let i = 0; i + 1 < lines.length; i += 1) {
    // A table starts where a line beginning with a pipe is followed by a separator line made only
    // of pipes, dashes, colons and spaces. The loop stops one line early because it looks at the
    // next line.
    if (!lines[i].trim().startsWith('|') || !/^\s*\|[\s:|-]+\|\s*$/.test(lines[i + 1])) continue;
    const cells = (line) =>
      line
        .trim()
        .replace(/^\||\|$/g, '')
        .split('|')
        .map((cell) => cell.trim().replace(/[*`]/g, ''));
    const header = cells(lines[i]);
    // The first header cell that reads as a rate is used; -1 means that the table has none.
    const column = header.findIndex((h) =>
      /req(uests)?\s*\/\s*s|req\/sec|requests per second|rps/i.test(h),
    );
    // Starts after the header and the separator. `j` is declared outside the loop because its
    // final value tells where the table ended.
    let j = i + 2;
    for (; j < lines.length && lines[j].trim().startsWith('|'); j += 1) {
      // Rows of a table without a rate column are still walked over, so that the outer loop can
      // jump past the whole table.
      if (column < 0) continue;
      const row = cells(lines[j]);
      // Thousands separators go first, since parseFloat would read "1,250" as 1. A row too short
      // to have the column gives NaN and is dropped below.
      const value = Number.parseFloat((row[column] ?? '').replace(/[, ]/g, ''));
      // Only the cells left of the rate name the row, so a table whose first column is the rate
      // gives empty labels and no rows.
      const label = row.slice(0, column).filter(Boolean).join(' · ');
      if (Number.isFinite(value) && label) rows.push({ label, value });
    }
    // One less than the first line after the table, because the loop's own increment then lands
    // exactly on it.
    i = j - 1;
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// The chart

const escapeXml = (text) =>
  String(text).replace(
    /[<>&"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c],
  );

/** Horizontal bars, one group per measure, each group scaled to its own largest value. */
function chart(groups) {
  // Sizes are in SVG units. `y` below is the cursor that moves down as text and bars are added,
  // and the local `parts` holds SVG elements, not the run records of the outer name.
  const width = 900;
  const labelWidth = 330;
  const barWidth = 420;
  const barHeight = 18;
  const gap = 6;
  let y = 40;
  const parts = [
    `<text x="20" y="26" font-size="18" font-weight="bold">Vastrel performance report</text>`,
  ];
  for (const group of groups) {
    y += 14;
    parts.push(
      `<text x="20" y="${y}" font-size="14" font-weight="bold">${escapeXml(group.title)}</text>`,
    );
    y += 10;
    // The goal line takes part in the maximum so that it cannot fall outside the bar area. With
    // bars of 100 and 250 and a line at 200 the maximum is 250: the bars are 168 and 420 wide and
    // the line stands 336 from their left edge. The 1 stands in when everything is zero, to avoid
    // dividing by zero.
    const max = Math.max(...group.bars.map((b) => b.value), group.line?.value ?? 0) || 1;
    // Remembers where this group's bars begin in the list, for the goal line inserted further
    // down.
    const behindBars = parts.length;
    for (const bar of group.bars) {
      // At least one unit wide, so that a value tiny beside the largest still leaves a visible
      // mark.
      const w = Math.max(1, Math.round((bar.value / max) * barWidth));
      parts.push(
        `<text x="${labelWidth - 8}" y="${y + 13}" font-size="12" text-anchor="end">${escapeXml(bar.label)}</text>`,
        `<rect x="${labelWidth}" y="${y}" width="${w}" height="${barHeight}" fill="${bar.color}"/>`,
        `<text x="${labelWidth + w + 6}" y="${y + 13}" font-size="12">${escapeXml(bar.text)}</text>`,
      );
      y += barHeight + gap;
    }
    if (group.line) {
      const x = labelWidth + Math.round((group.line.value / max) * barWidth);
      // `y` is already below the last bar, so the top is found by going back one step of 24 per
      // bar: 72 for three bars.
      const top = y - group.bars.length * (barHeight + gap);
      // SVG paints in document order. Inserting the line before the bars lets them cover it;
      // appended at the end it would be drawn across them.
      parts.splice(
        behindBars,
        0,
        `<line x1="${x}" y1="${top - 4}" x2="${x}" y2="${y - gap + 4}" stroke="#c62828" stroke-dasharray="4 3"/>`,
        `<text x="${x + 4}" y="${top - 6}" font-size="11" fill="#c62828">${escapeXml(group.line.label)}</text>`,
      );
    }
    y += 12;
  }
  // Known only once every group is laid out, which is why the opening svg tag is put together
  // last.
  const height = y + 10;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif">`,
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
    ...parts,
    '</svg>',
    '',
  ].join('\n');
}

const grey = '#9e9e9e';
const orange = '#ef6c00';
const blue = '#1565c0';
/**
 * The order of the pushes is the order in the chart. A bench without figures adds no group, so the
 * chart is drawn from whatever was measured.
 */
const groups = [];
if (webResults) {
  const { blank, app } = webResults;
  groups.push({
    title: 'JavaScript shipped, gzip (KB)',
    line: { value: 2 * blank.entry.gzip, label: 'goal: 2× blank' },
    bars: [
      { label: 'Blank Expo app', value: blank.entry.gzip, text: kb(blank.entry.gzip), color: grey },
      {
        label: 'Vastrel: first screen',
        value: app.entry.gzip,
        text: `${kb(app.entry.gzip)} (${ratio(app.entry.gzip, blank.entry.gzip)})`,
        color: orange,
      },
      {
        label: 'Vastrel: all chunks',
        value: app.total.gzip,
        text: kb(app.total.gzip),
        color: orange,
      },
    ],
  });
  for (const profile of ['local', 'phone 4G']) {
    const b = timing('blank app', profile)?.median ?? {};
    const l = timing('login screen', profile)?.median ?? {};
    const h = timing('home screen', profile)?.median ?? {};
    const base = b['first contentful paint'];
    // Returns a list of one bar or none, so that spreading it drops a missing median instead of
    // drawing an empty bar. The ratio is always to the blank app's first paint under the same
    // profile.
    const bar = (label, value, color) =>
      typeof value === 'number'
        ? [{ label, value, text: `${ms(value)} (${ratio(value, base)})`, color }]
        : [];
    groups.push({
      title: `From navigation, ${profile} (ms, median; ratio to the blank app's first paint)`,
      bars: [
        ...bar('Blank app: first paint', base, grey),
        ...bar('Vastrel: first paint (splash)', l['first contentful paint'], orange),
        ...bar('Vastrel: login screen (LOGIN)', l['LOGIN button'], orange),
        ...bar('Vastrel: home screen figures', h.figures, orange),
      ],
    });
  }
}
if (nativeResults) {
  const bars = [];
  for (const [platform, { blank, app }] of Object.entries(nativeResults.bundles)) {
    const label = platform === 'ios' ? 'iOS' : 'Android';
    bars.push(
      {
        label: `${label}: blank Expo app`,
        value: blank.bytecode.bytes,
        text: kb(blank.bytecode.bytes),
        color: grey,
      },
      {
        label: `${label}: Vastrel`,
        value: app.bytecode.bytes,
        text: `${kb(app.bytecode.bytes)} (${ratio(app.bytecode.bytes, blank.bytecode.bytes)})`,
        color: orange,
      },
    );
  }
  groups.push({ title: 'Device bundles, Hermes bytecode (KB)', bars });
}
const rates = serverMd ? requestRates(serverMd) : [];
// At most 24 bars, in the order of the tables. Labels longer than 48 characters are cut to 47 and
// an ellipsis, to fit the column left of the bars.
if (rates.length) {
  groups.push({
    title: 'Server, requests per second',
    bars: rates.slice(0, 24).map((r) => ({
      label: r.label.length > 48 ? `${r.label.slice(0, 47)}…` : r.label,
      value: r.value,
      text: r.value.toLocaleString('en-US'),
      color: blue,
    })),
  });
}
// The first table of the scale report: each route on each database.
const scaleRates = scaleMd ? requestRates(scaleMd.split(/\n## /).slice(0, 2).join('\n## ')) : [];
// Splitting at the second-level headings and keeping two pieces leaves the text before the first
// such heading and that first section, so rates from later sections do not get into this group.
if (scaleRates.length) {
  groups.push({
    title: 'Server at scale: 1,000 accounts × 300 records, requests per second',
    bars: scaleRates.map((r) => ({
      label: r.label.length > 48 ? `${r.label.slice(0, 47)}…` : r.label,
      value: r.value,
      text: r.value.toLocaleString('en-US'),
      color: r.label.includes('postgres') ? '#00897b' : blue,
    })),
  });
}
// The 2-second refresh: what 1,000 clients need against what the server holds.
const refreshRows = (scaleMd ?? '')
  .split('\n')
  .map((line) =>
    /^\| (sqlite|postgres) \| ([\d,]+) \| ([\d,]+) \|.*\| ([\d,]+) \| [^|]+\| [^|]+\| [^|]+\|$/.exec(
      line,
    ),
  )
  .filter((match) => match !== null)
  .map(([, database, needed = '', served = '', most = '']) => ({
    database,
    needed: Number(needed.replace(/,/g, '')),
    served: Number(served.replace(/,/g, '')),
    most: Number(most.replace(/,/g, '')),
  }));
/**
 * Each row came from a table line that begins with the database name: its second and third cells
 * are `needed` and `served`, and `most` is the fourth cell from the end, so a change of columns in
 * that report makes the match fail or shift. The grey bar takes the need from the first row, while
 * each database is compared with its own: 2,000 held against 500 needed reads 4.00×. Without a
 * matching line the group is left out.
 */
const firstRefresh = refreshRows[0];
if (firstRefresh) {
  groups.push({
    title: 'The 2-second refresh of 1,000 clients, requests per second',
    bars: [
      {
        label: 'Needed (1,000 clients / 2 s)',
        value: firstRefresh.needed,
        text: firstRefresh.needed.toLocaleString('en-US'),
        color: grey,
      },
      ...refreshRows.map((r) => ({
        label: `Most the server holds · ${r.database}`,
        value: r.most,
        text: `${r.most.toLocaleString('en-US')} (${ratio(r.most, r.needed)})`,
        color: r.database === 'postgres' ? '#00897b' : blue,
      })),
    ],
  });
}

// ---------------------------------------------------------------------------------------------
// The report

const lines = [];
/**
 * Each argument is one line of the report. The empty strings are the blank lines Markdown needs
 * between a paragraph, a table and a code fence, so they cannot be dropped as padding.
 */
const add = (...more) => lines.push(...more);
/** A part that did not give its figures: what happened, then the end of its output. */
const addOutputTail = (sentence, output) =>
  add(sentence, '', '```', output.trim().slice(-3000), '```', '');
/**
 * Ends with a blank line of its own, so callers need not add one. Cells go in as they are: a pipe
 * character inside one would split it in two.
 */
const table = (header, rows) => {
  add(`| ${header.join(' | ')} |`, `|${header.map(() => ' --- ').join('|')}|`);
  for (const row of rows) add(`| ${row.join(' | ')} |`);
  add('');
};

add(
  '# Vastrel performance report',
  '',
  `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ` +
    `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ${Math.round(totalmem() / 2 ** 30)} GiB, ` +
    `Node ${process.versions.node}${webResults ? `, Chromium ${webResults.chromium}` : ''}.`,
  '',
  '![Chart of the figures](report.svg)',
  '',
  '## Runs',
  '',
);
// A skipped server bench has no record in `parts`, so its row is added by hand.
table(
  ['Part', 'Result'],
  [
    ...parts.map((p) => [p.title, p.status]),
    ...(missing ? [['Server (npm run bench -w server)', `skipped: ${missing}`]] : []),
  ],
);

add('## Web application', '');
if (!webResults) {
  addOutputTail('The web bench did not finish; its output:', web.output);
} else {
  const { blank, app } = webResults;
  add('### The client goals', '');
  add(
    'Each figure of this run beside its goal. The signed-in chunk is the one that the screens ' +
      `after the login come in; before this work it was ${kb(signedInChunkBefore)} gzip. ` +
      '"After the hold" counts from the end of the splash screen\'s 2-second hold to the home ' +
      'figures on screen. Lighthouse runs with its default mobile settings (simulated throttling); ' +
      'the median of its runs.',
    '',
  );
  // The chunk is recognised by its file name, which has to start with "lazyScreens-". If no file
  // matches, the goal's row shows dashes instead of a verdict.
  const signedIn = app.files.find((f) => /(^|\/)lazyScreens-/.test(f.file));
  const loginFetched = timing('login screen', 'local')?.fetched;
  const blankFetched = timing('blank app', 'local')?.fetched;
  const hold = (profile) => timing('home screen', profile)?.median['figures after the hold'];
  // The Lighthouse results may be absent from the JSON, or lack one of the pages; the rows then
  // show dashes and the rest of the table stands.
  const lighthouse = (target) => webResults.lighthouse?.find((l) => l.target === target);
  const lhBlank = lighthouse('blank app');
  const lhLogin = lighthouse('login screen');
  // Three answers: null means not measured and gives a dash, which keeps a missing figure apart
  // from a missed goal.
  const verdict = (ok) => (ok === null ? '—' : ok ? 'reached' : '**not reached**');
  // Guards the comparisons below: `undefined <= 1000` is false and would be reported as a goal not
  // reached.
  const known = (...values) => values.every((v) => typeof v === 'number');
  // Limits are computed from this run's blank app wherever the goal is a multiple. With a blank
  // entry of 150,000 bytes gzip the aim reads 300.0 KB, and an app of 290,000 shows 1.93× and is
  // reached. The signed-in chunk is held against half of the fixed 416,200, so at most 208,100
  // bytes.
  table(
    ['Goal', 'Blank Expo app', 'Vastrel', 'Aim', 'Result'],
    [
      [
        "Login screen's JavaScript, gzip",
        kb(blank.entry.gzip),
        `${kb(app.entry.gzip)} (${ratio(app.entry.gzip, blank.entry.gzip)})`,
        `≤ 2× (${kb(2 * blank.entry.gzip)})`,
        verdict(app.entry.gzip <= 2 * blank.entry.gzip),
      ],
      [
        'Everything fetched up to the login screen, as sent',
        blankFetched ? kb(blankFetched.transfer) : '—',
        loginFetched
          ? `${kb(loginFetched.transfer)} (${ratio(loginFetched.transfer, blankFetched?.transfer)}; fonts ${kb(loginFetched.fonts)})`
          : '—',
        blankFetched ? `≤ 2.5× (${kb(2.5 * blankFetched.transfer)})` : '≤ 2.5×',
        verdict(
          loginFetched && blankFetched
            ? loginFetched.transfer <= 2.5 * blankFetched.transfer
            : null,
        ),
      ],
      [
        'Home figures after the hold, phone 4G',
        '',
        ms(hold('phone 4G')),
        '≤ 1,000 ms',
        verdict(known(hold('phone 4G')) ? hold('phone 4G') <= 1000 : null),
      ],
      [
        'Home figures after the hold, local',
        '',
        ms(hold('local')),
        '≤ 300 ms',
        verdict(known(hold('local')) ? hold('local') <= 300 : null),
      ],
      [
        'Signed-in chunk, gzip',
        '',
        signedIn
          ? `${kb(signedIn.gzip)} (${ratio(signedIn.gzip, signedInChunkBefore)} of before)`
          : '—',
        `≤ ½ of ${kb(signedInChunkBefore)}`,
        verdict(signedIn ? signedIn.gzip <= signedInChunkBefore / 2 : null),
      ],
      [
        'Lighthouse mobile performance',
        String(lhBlank?.performance ?? '—'),
        String(lhLogin?.performance ?? '—'),
        '≥ 90',
        verdict(known(lhLogin?.performance) ? lhLogin.performance >= 90 : null),
      ],
      [
        'Lighthouse total blocking time',
        ms(lhBlank?.totalBlockingTime),
        `${ms(lhLogin?.totalBlockingTime)} (${ratio(lhLogin?.totalBlockingTime, lhBlank?.totalBlockingTime)})`,
        '≤ 2× the blank app',
        verdict(
          known(lhLogin?.totalBlockingTime, lhBlank?.totalBlockingTime)
            ? lhLogin.totalBlockingTime <= 2 * lhBlank.totalBlockingTime
            : null,
        ),
      ],
    ],
  );
  // Only the first line of the first error is quoted, as a stack trace would break up the
  // paragraph.
  const lhNotes = (webResults.lighthouse ?? []).map(
    (l) =>
      `${l.target}: ${l.runs} runs, first contentful paint ${ms(l.firstContentfulPaint)}, ` +
      `largest contentful paint ${ms(l.largestContentfulPaint)}` +
      (l.errors.length ? `, ${l.errors.length} failed (${l.errors[0].split('\n')[0]})` : ''),
  );
  if (lhNotes.length) add(`Lighthouse: ${lhNotes.join('; ')}.`, '');
  const loginLoad = timing('login screen', 'local')?.loaded;
  const blankLoad = timing('blank app', 'local')?.loaded;
  // The same test as the first row of the goals table, used again in the sentence after the
  // JavaScript table; change both together.
  const goal = app.entry.gzip <= 2 * blank.entry.gzip;
  const shaken = webResults.blankShaken;
  add(
    `Both apps are exported in this run with \`expo export --platform web\` (${expoSdk}); the blank ` +
      "app is the SDK's blank template (one `<Text>`) with its default settings, Vastrel with " +
      "Expo's tree shaking (`EXPO_UNSTABLE_TREE_SHAKING` and `EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH`, " +
      'as `scripts/webBuild.mjs` exports it)' +
      (shaken
        ? `; exported the same way, the blank app's first screen is ${kb(shaken.entry.gzip)} gzip ` +
          `(Vastrel ${ratio(app.entry.gzip, shaken.entry.gzip)} of that)`
        : '') +
      '. "First screen" is the JavaScript that index.html loads itself; the chunks made from ' +
      '`import()` load when their feature is first used. Gzip is zlib at its default level.',
    '',
  );
  table(
    ['JavaScript', 'Blank Expo app', 'Vastrel', 'Vastrel / blank'],
    [
      ['Files', String(blank.files.length), String(app.files.length), ''],
      [
        'First screen, bytes',
        kb(blank.entry.bytes),
        kb(app.entry.bytes),
        ratio(app.entry.bytes, blank.entry.bytes),
      ],
      [
        '**First screen, gzip**',
        kb(blank.entry.gzip),
        kb(app.entry.gzip),
        `**${ratio(app.entry.gzip, blank.entry.gzip)}**`,
      ],
      [
        'All chunks, bytes',
        kb(blank.total.bytes),
        kb(app.total.bytes),
        ratio(app.total.bytes, blank.total.bytes),
      ],
      [
        'All chunks, gzip',
        kb(blank.total.gzip),
        kb(app.total.gzip),
        ratio(app.total.gzip, blank.total.gzip),
      ],
      ...(loginLoad && blankLoad
        ? [
            [
              'Fetched by the browser up to the first screen, gzip',
              kb(blankLoad.gzip),
              kb(loginLoad.gzip),
              ratio(loginLoad.gzip, blankLoad.gzip),
            ],
            [
              'Sent over the wire by the server (as served)',
              kb(blankLoad.transfer),
              kb(loginLoad.transfer),
              ratio(loginLoad.transfer, blankLoad.transfer),
            ],
          ]
        : []),
    ],
  );
  add(
    `Goal: the login screen's JavaScript at most twice the blank app's gzip (${kb(2 * blank.entry.gzip)}): ` +
      `**${goal ? 'reached' : 'not reached'}** (${kb(app.entry.gzip)}, ${ratio(app.entry.gzip, blank.entry.gzip)}).`,
    '',
    'The chunks of the Vastrel export:',
    '',
  );
  // The file's folder is cut off and only its base name shown. `entry` marks the files that are
  // loaded at the start.
  table(
    ['Chunk', 'Loaded', 'Bytes', 'Gzip', 'Largest packages in it'],
    app.files.map((f) => [
      `\`${f.file.split('/').pop()}\``,
      f.entry ? 'at start' : 'on first use',
      kb(f.bytes),
      kb(f.gzip),
      f.packages.map((p) => `${p.name} ${kb(p.bytes)}`).join(', '),
    ]),
  );
  // Looks up the blank app's size by package name for the table below. A dash there means that the
  // blank app's list does not name the package.
  const inBlank = new Map(blank.firstScreenPackages.map((p) => [p.name, p.bytes]));
  add(
    "The largest packages in the first screen's JavaScript (minified, before gzip, from the source maps):",
    '',
  );
  table(
    ['Package', 'Vastrel', 'Blank Expo app'],
    app.firstScreenPackages.map((p) => [
      p.name,
      kb(p.bytes),
      inBlank.has(p.name) ? kb(inBlank.get(p.name)) : '—',
    ]),
  );

  add(
    '### Time to the first screens',
    '',
    'Headless Chromium at 390 × 844, a new browser context (empty cache) for every load, the runs ' +
      'interleaved after one warm-up of each page; the median of the runs, with the range. A screen ' +
      'counts as shown in the animation frame where its element first has a size; "first paint" is ' +
      "the browser's first-contentful-paint. The app is served by its own server (SQLite, a fresh " +
      'data folder), the blank app by a plain static server, both sending the Brotli twins of ' +
      'their files (written after the export, as for the real build). The home ' +
      "screen opens for a signed-in account with a saved budget (its session in the browser's " +
      "storage), and its figures count as shown when the budget's amount is on screen. The app " +
      'holds its splash screen for 2 seconds before it routes, so the login and home times include ' +
      'that hold by design. Profiles: **local** is this machine unthrottled; **phone 4G** throttles ' +
      'the network to 9 Mbit/s down, 1.5 Mbit/s up and 165 ms latency, and the CPU 4× slower.',
    '',
  );
  /** @type {[string, string, string][]} */
  const measures = [
    ['blank app', 'first contentful paint', 'Blank app: first paint'],
    ['blank app', 'text', 'Blank app: its text shown'],
    ['login screen', 'first contentful paint', 'Vastrel: first paint (the splash screen)'],
    ['login screen', 'splash', 'Vastrel: splash logo shown'],
    ['login screen', 'LOGIN button', 'Vastrel: login screen shown (LOGIN button)'],
    ['home screen', 'first contentful paint', 'Vastrel, signed in: first paint'],
    ['home screen', 'Total Budget', 'Vastrel, signed in: home screen shown ("Total Budget")'],
    ['home screen', 'figures', 'Vastrel, signed in: home figures shown'],
    ['home screen', 'figures after the hold', 'Vastrel, signed in: home figures after the hold'],
  ];
  // Each profile takes two columns, the time and its ratio. The rows below go through the same
  // profiles in the same order, so a profile added here must be added there too.
  const header = [
    'From navigation to',
    ...['local', 'phone 4G'].flatMap((p) => [`${p} (median, range)`, 'ratio to blank first paint']),
  ];
  table(
    header,
    measures.map(([target, mark, label]) => [
      label,
      ...['local', 'phone 4G'].flatMap((profile) => {
        // Every mark is looked up by its exact name in the bench's medians and ranges. The range
        // is read only if the median is a number, so a mark that was not measured gives a dash
        // rather than an error. The blank app's own first paint is its own base and shows 1.00×.
        const t = timing(target, profile);
        const base = timing('blank app', profile)?.median['first contentful paint'];
        const value = t?.median[mark];
        const range = t?.range[mark];
        return [
          typeof value === 'number' ? `${ms(value)} (${range[0]}–${range[1]})` : '—',
          ratio(value, base),
        ];
      }),
    ]),
  );
  const runsNote = webResults.timings.map(
    (t) =>
      `${t.target} ${t.profile}: ${t.runs} runs${t.errors.length ? `, ${t.errors.length} failed (${t.errors[0].split('\n')[0]})` : ''}`,
  );
  add(`Runs: ${runsNote.join('; ')}.`, '');
}

add('## Device bundles', '');
if (!nativeResults) {
  addOutputTail('The device bundle bench did not finish; the end of its output:', native.output);
} else {
  add(
    'Both apps are exported in this run with `expo export --platform android` and `--platform ios` ' +
      `(${expoSdk}, Hermes bytecode as in a release build); the blank app is the same as above. ` +
      'Assets are the images and icon fonts the bundle names. Gzip (zlib at its default level) ' +
      'stands in for the compression of the APK and the store download. The native code is not ' +
      'built here (no Android SDK or Xcode).',
    '',
  );
  const rows = [];
  for (const [platform, { blank, app }] of Object.entries(nativeResults.bundles)) {
    const label = platform === 'ios' ? 'iOS' : 'Android';
    // `a` is the blank app and `b` is Vastrel; they are swapped in the ratio, so a value above 1
    // means that Vastrel is larger.
    const row = (what, a, b) => [`${label}: ${what}`, kb(a), kb(b), ratio(b, a)];
    // The combined row adds the gzip sizes of the bytecode and the assets, each as the bench gave
    // it, rather than compressing them together.
    rows.push(
      row('**Hermes bytecode**', blank.bytecode.bytes, app.bytecode.bytes),
      row('Hermes bytecode, gzip', blank.bytecode.gzip, app.bytecode.gzip),
      [
        `${label}: assets`,
        `${blank.assets.files} files, ${kb(blank.assets.bytes)}`,
        `${app.assets.files} files, ${kb(app.assets.bytes)} (fonts ${kb(app.assets.kinds.fonts ?? 0)}, images ${kb(app.assets.kinds.images ?? 0)})`,
        '',
      ],
      row(
        'bytecode and assets, gzip',
        blank.bytecode.gzip + blank.assets.gzip,
        app.bytecode.gzip + app.assets.gzip,
      ),
    );
  }
  table(['Bundle', 'Blank Expo app', 'Vastrel', 'Vastrel / blank'], rows);
}

add('## Server', '');
// Three outcomes: fresh results are copied in, a skipped run gives its reason, and a run that left
// no fresh file gives its status and the end of its output.
if (serverMd) {
  // The copied text's headings go two levels down, "# Title" to "### Title" and "## Part" to "####
  // Part", so that they fall under this report's own second-level heading. The link is made
  // relative to bench/, where the report is written.
  add(
    `From \`npm run bench -w server\` in this run ([server/bench/RESULTS.md](${relative(benchDir, serverResults)})):`,
    '',
    serverMd.replace(/^(#+) /gm, '$1## ').trim(),
    '',
  );
} else if (missing) {
  add(`Not measured in this run: ${missing}.`, '');
} else {
  addOutputTail(
    `The server bench ${server?.status ?? 'did not run'}; the end of its output:`,
    server?.output ?? '',
  );
}

add('## One account at the record limit', '');
if (capMd) {
  add(
    `From \`server/bench/accountCap.ts\` in this run ([server/bench/CAP.md](${relative(benchDir, capResults)})):`,
    '',
    capMd.replace(/^(#+) /gm, '$1## ').trim(),
    '',
  );
} else {
  add(
    `The bench of one account at the limit ${cap.status}; the end of its output:`,
    '',
    '```',
    cap.output.trim().slice(-3000),
    '```',
    '',
  );
}

add('## Sign-in beside large uploads', '');
if (imagesMd) {
  add(
    `From \`server/bench/imageLoad.ts\` in this run ([server/bench/IMAGES.md](${relative(benchDir, imageResults)})):`,
    '',
    imagesMd.replace(/^(#+) /gm, '$1## ').trim(),
    '',
  );
} else {
  addOutputTail(
    `The bench of sign-in beside large uploads ${images.status}; the end of its output:`,
    images.output,
  );
}

add("## Where a request's time goes", '');
if (profileMd) {
  add(
    'CPU profiles of the server under load, self time by where the code lives ' +
      '([server/bench/PROFILE.md](../server/bench/PROFILE.md); before this round: ' +
      '[server/bench/PROFILE-before.md](../server/bench/PROFILE-before.md)).',
    '',
    profileMd.replace(/^(#+) /gm, '$1## ').trim(),
    '',
  );
  // The earlier profile follows the new one with its headings lowered in the same way. It appears
  // only beside a fresh profile, as there is nothing to compare it with otherwise.
  if (existsSync(profileBefore)) {
    add(
      readFileSync(profileBefore, 'utf8')
        .replace(/^(#+) /gm, '$1## ')
        .trim(),
      '',
    );
  }
} else {
  addOutputTail(`The CPU profile ${profile.status}; the end of its output:`, profile.output);
}

add('## Spending figures at the record limit', '');
if (spendingMd) {
  add(
    `From \`server/bench/spendingCap.ts\` in this run ([server/bench/SPENDING.md](${relative(benchDir, spendingResults)})):`,
    '',
    spendingMd.replace(/^(#+) /gm, '$1## ').trim(),
    '',
  );
} else {
  addOutputTail(`The spending bench ${spending.status}; the end of its output:`, spending.output);
}

add('## Server at scale', '');
if (scaleMd) {
  add(
    `From \`server/bench/report.ts\` in this run ([server/bench/SCALE.md](${relative(benchDir, scaleResults)})):`,
    '',
    scaleMd.replace(/^(#+) /gm, '$1## ').trim(),
    '',
  );
} else {
  addOutputTail(`The scale bench ${scale.status}; the end of its output:`, scale.output);
}

// These benches have no result file, so the end of their output is the result itself, shown for
// passed and failed runs alike.
if (appBenches.length) {
  add('## App benches', '');
  for (const bench of appBenches) {
    add(
      `### app/bench/${bench.name} (${bench.status})`,
      '',
      '```',
      bench.output.trim().slice(-4000),
      '```',
      '',
    );
  }
}

// Both files are written even when some benches failed, each replacing the one from the run
// before.
writeFileSync(join(benchDir, 'report.svg'), chart(groups));
writeFileSync(join(benchDir, 'REPORT.md'), lines.join('\n'));
console.log(
  `\nWrote bench/REPORT.md and bench/report.svg in ${Math.round((Date.now() - started) / 1000)} s.`,
);
// Exits with 1 if any started run failed or was stopped at its limit, after the report is written,
// so a caller sees the failure and still has the figures.
process.exit(parts.every((p) => p.ok) ? 0 : 1);
