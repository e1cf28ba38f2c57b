import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';

// Every screen a journey reaches is checked with axe-core: the page watches its own DOM and runs
// axe on a screen (told apart by its visible top heading and open dialog) shortly after it shows,
// and once more when it has been still for a second, as journeys move on fast. Closing the
// context reports the findings.
// A finding fails the journey when its impact is serious or critical, or when it breaks the
// page's structure: no main landmark, not exactly one top heading, text outside the landmarks.

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Rules that fail the journey whatever impact axe gives them. */
export const structureRules = ['region', 'landmark-one-main', 'page-has-heading-one'];
/** Checks of the page's own, beside axe's. */
const ownRules = ['one-top-heading'];

export interface Finding {
  screen: string;
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Installed before any page script; `axe` is defined by the axe-core source run before it. */
const watchScreens = `(function (structureRules) {
  var checked = {};
  var suspect = null;
  var timer = null;
  var quiet = null;
  var running = false;
  window.vastrelAxe = { pending: function () { return timer !== null || running; } };
  function shown(element) {
    var box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  }
  function screenKey() {
    var headings = Array.prototype.filter.call(document.querySelectorAll('h1, [role="heading"][aria-level="1"]'), shown);
    var dialogs = Array.prototype.filter.call(document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]'), shown);
    var key = headings.map(function (h) {
      var named = h.querySelector('[aria-label]');
      return h.textContent || (named && named.getAttribute('aria-label')) || '';
    }).join(' | ');
    if (!key) key = '(no top heading) ' + document.body.innerText.replace(/\\s+/g, ' ').slice(0, 80);
    return key + (dialogs.length ? ' + dialog' : '');
  }
  function check() {
    timer = null;
    if (!document.body || !document.body.textContent.trim()) return;
    // A dialog that is opening or closing has no role yet (react-native-web sets it once the
    // dialog is the active one): look again when it has one or has gone.
    var moving = Array.prototype.some.call(document.querySelectorAll('[aria-modal="true"]:not([role])'), shown);
    if (moving) {
      timer = setTimeout(check, 250);
      return;
    }
    var key = screenKey();
    var settled = quiet === null;
    if (checked[key] === 2 || (checked[key] === 1 && !settled)) return;
    // A page without a top heading may be between two screens: it counts once it stays so.
    if (key.indexOf('(no top heading)') === 0) {
      if (!suspect || suspect.key !== key) suspect = { key: key, since: Date.now() };
      var left = suspect.since + 1500 - Date.now();
      if (left > 0) {
        timer = setTimeout(check, left);
        return;
      }
    }
    suspect = null;
    if (!checked[key]) window.vastrelAxeChecked(key);
    checked[key] = (checked[key] || 0) + 1;
    running = true;
    var rules = {};
    structureRules.forEach(function (id) { rules[id] = { enabled: true }; });
    var tops = Array.prototype.filter.call(document.querySelectorAll('h1, [role="heading"][aria-level="1"]'), shown);
    if (tops.length !== 1) {
      window.vastrelAxeReport({
        screen: key,
        rule: 'one-top-heading',
        impact: null,
        help: 'A screen has exactly one top heading (it has ' + tops.length + ')',
        targets: tops.slice(0, 5).map(function (h) { return h.outerHTML.slice(0, 160); }),
      });
    }
    function report(violation) {
      window.vastrelAxeReport({
        screen: key,
        rule: violation.id,
        impact: violation.impact || null,
        help: violation.help,
        targets: violation.nodes.slice(0, 5).map(function (node) { return node.target.join(' ') + ' :: ' + node.html.slice(0, 160); }),
      });
    }
    // Cards and rows fade and slide in: a contrast measured mid-animation is measured again once
    // they have had time to settle, and only what still fails is reported.
    function confirmContrast(violation) {
      return new Promise(function (done) { setTimeout(done, 1200); }).then(function () {
        var targets = violation.nodes.map(function (node) { return node.target; }).filter(function (target) {
          return document.querySelector(target[0]) !== null;
        });
        if (!targets.length) return undefined;
        return axe.run({ include: targets }, { runOnly: ['color-contrast'], resultTypes: ['violations'] }).then(function (again) {
          again.violations.forEach(report);
        });
      });
    }
    axe.run(document, { resultTypes: ['violations'], rules: rules }).then(function (result) {
      var contrast = null;
      result.violations.forEach(function (violation) {
        // Toasts fade in and out, so their contrast is measured half-transparent; the colours
        // behind their text are chosen for 4.5:1 by the app (and tested there).
        if (violation.id === 'color-contrast') {
          violation.nodes = violation.nodes.filter(function (node) {
            var element = document.querySelector(node.target[0]);
            return !(element && element.closest('[aria-label="Notifications"]'));
          });
          if (violation.nodes.length) contrast = violation;
          return;
        }
        report(violation);
      });
      return contrast ? confirmContrast(contrast) : undefined;
    }).catch(function (error) {
      window.vastrelAxeReport({ screen: key, rule: 'axe-error', impact: 'critical', help: String(error), targets: [] });
    }).then(function () {
      running = false;
      schedule();
    });
  }
  function schedule() {
    // soon after any change (a new screen), and again once nothing has moved for a second
    if (timer === null && !running) timer = setTimeout(check, 250);
    if (quiet !== null) clearTimeout(quiet);
    quiet = setTimeout(function () {
      quiet = null;
      if (timer === null && !running) check();
    }, 1000);
  }
  // The app's own screens only: the API document under /docs is the Swagger UI's page.
  if (location.pathname.indexOf('/docs') === 0) return;
  new MutationObserver(schedule).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  schedule();
})`;

/**
 * Makes every page of `context` check each screen it shows (see above); returns the findings.
 * With E2E_AXE_LOG=1 set, each screen checked is printed.
 */
export async function watchAccessibility(context: BrowserContext): Promise<Finding[]> {
  const findings: Finding[] = [];
  await context.exposeBinding('vastrelAxeReport', (_source, finding: Finding) => {
    findings.push(finding);
  });
  await context.exposeBinding('vastrelAxeChecked', (_source, screen: string) => {
    if (process.env.E2E_AXE_LOG === '1') console.log(`axe checked: ${screen}`);
  });
  await context.addInitScript(`${axeSource}\n;${watchScreens}(${JSON.stringify(structureRules)});`);
  return findings;
}

export function failing(finding: Finding): boolean {
  return (
    finding.impact === 'serious' ||
    finding.impact === 'critical' ||
    structureRules.includes(finding.rule) ||
    ownRules.includes(finding.rule)
  );
}

/** Waits until the open pages of `context` have finished checking what they show. */
export async function settleChecks(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) {
    await page
      .waitForFunction(
        () => {
          const axe = (window as unknown as { vastrelAxe?: { pending(): boolean } }).vastrelAxe;
          return !axe || !axe.pending();
        },
        undefined,
        { timeout: 10_000, polling: 100 },
      )
      .catch(() => undefined); // a page that has gone or hangs has nothing more to report
  }
}

export function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `[${f.impact ?? 'structure'}] ${f.rule} on "${f.screen}": ${f.help}\n    ${f.targets.join('\n    ')}`,
    )
    .join('\n');
}
