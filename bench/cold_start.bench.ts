/**
 * Cold start in Chromium: from navigation until the login field is on screen and takes input, for
 * the app (local backend and Firebase with dummy project settings, their fixed 1000 ms splash
 * subtracted), the floor (bench/floor/: the same stack with Paper's own icons and one outlined
 * text field) and a blank Expo app, all exported in this run with the same build flags. Loads alternate between the builds, each in a fresh browser profile; the figures
 * are medians. Times come from the page's own clock (performance.now(), from navigation start):
 * the moment the field is first drawn (in the document and visible: a page built out of sight
 * behind the splash does not count), the resource timing of the scripts that
 * index.html loads, and the marks the builds set with performance.mark():
 *
 *   velmora:bundle-evaluated  the entry module's imports have run, just before the root is registered
 *   velmora:startup-done      the app's start-up work before its root renders is done
 *   velmora:splash-shown      the app's splash is on screen
 *   velmora:login-shown       the login page's first commit (the one screen of the floor and the blank)
 *
 * Phases, each from one moment to the next:
 *   download      navigation start → the last of index.html's scripts has arrived (responseEnd):
 *                 the page and its scripts over the wire
 *   evaluation    that moment → bundle-evaluated: parsing, compiling and running the modules
 *   start-up      bundle-evaluated → startup-done (the app only)
 *   first render  the end of start-up (startup-done; bundle-evaluated for a build without start-up
 *                 work) → the first page on screen (splash-shown; login-shown without a splash)
 *   login render  splash-shown + 1000 ms → login-shown: from the end of the splash's fixed time
 *                 until the login page has committed (the app only)
 * A phase whose marks a build does not set, or not yet, shows "–".
 *
 * Also the bytes each build fetched before its field was usable: the bodies of the requests that
 * began before the field was drawn (a fresh profile caches nothing), all and JavaScript alone,
 * with the JavaScript files by name.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { serveDirectory, type StaticServer } from '../e2e/support/static_server';
import { builtPageCount } from './support/app_pages';
import { initialScriptPaths } from './support/export_files';
import { median, percentile } from './support/stats';
import { benchBuild, type BenchBuildName } from './support/web_builds';

const RUNS = 15;
const SPLASH_MS = 1000;
/** The app's cold start at most this many times the floor's. */
const FLOOR_GOAL = 1.3;
const LOGIN_FIELD = 'input[data-testid="login-email"]';

interface Target {
  readonly build: BenchBuildName;
  readonly label: string;
  readonly selector: string;
  /** Whether the element is typed into, to check that it takes input. */
  readonly typeInto: boolean;
  /** The build's fixed splash time, subtracted from its cold start. */
  readonly splashMs: number;
  /** Whether the build shows a splash and does start-up work before its root renders. */
  readonly startsUp: boolean;
}

const app = (build: 'app-local' | 'app-firebase', label: string): Target => ({
  build,
  label,
  selector: LOGIN_FIELD,
  typeInto: true,
  splashMs: SPLASH_MS,
  startsUp: true,
});

const TARGETS: readonly Target[] = [
  app('app-local', 'app, local'),
  app('app-firebase', 'app, Firebase'),
  { build: 'floor', label: 'floor', selector: LOGIN_FIELD, typeInto: true, splashMs: 0, startsUp: false },
  {
    build: 'blank',
    label: 'blank Expo app',
    selector: '[data-testid="blank-ready"]',
    typeInto: false,
    splashMs: 0,
    startsUp: false,
  },
];

/** A response the page received: its path in the export and when it was asked for. */
interface Fetched {
  readonly path: string;
  readonly startTime: number;
  readonly responseEnd: number;
  readonly bytes: number;
}

/** What one load measured, in ms from navigation start. */
interface Load {
  readonly ready: number;
  /** When the last script that index.html loads had arrived; undefined when none was seen. */
  readonly scriptsEnd: number | undefined;
  readonly marks: Readonly<Record<string, number>>;
  /** What was asked for before the field was drawn (index.html included). */
  readonly before: readonly Fetched[];
}

type Span = (load: Load, target: Target) => [number | undefined, number | undefined];

const mark = (load: Load, name: string): number | undefined => load.marks[`velmora:${name}`];

const PHASES: readonly { readonly label: string; readonly span: Span }[] = [
  { label: 'download', span: (load) => [0, load.scriptsEnd] },
  { label: 'evaluation', span: (load) => [load.scriptsEnd, mark(load, 'bundle-evaluated')] },
  {
    label: 'start-up',
    span: (load, target) =>
      target.startsUp ? [mark(load, 'bundle-evaluated'), mark(load, 'startup-done')] : [undefined, undefined],
  },
  {
    label: 'first render',
    span: (load, target) =>
      target.startsUp
        ? [mark(load, 'startup-done'), mark(load, 'splash-shown')]
        : [mark(load, 'bundle-evaluated'), mark(load, 'login-shown')],
  },
  {
    label: 'login render',
    span: (load, target) => {
      const splash = mark(load, 'splash-shown');
      if (!target.startsUp || splash === undefined) return [undefined, undefined];
      return [splash + SPLASH_MS, mark(load, 'login-shown')];
    },
  },
];

function phaseMs(load: Load, target: Target, span: Span): number | undefined {
  const [from, to] = span(load, target);
  return from === undefined || to === undefined ? undefined : to - from;
}

/** Records in the page the first moment an element matching `selector` is drawn. */
function appearanceRecorder(selector: string): string {
  return `(() => {
    const check = () => {
      const element = window.__ready === undefined && document.querySelector(${JSON.stringify(selector)});
      if (element && element.checkVisibility()) window.__ready = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

/** One cold load of `target` (a fresh profile: nothing cached, no stored data). */
async function load(
  browser: Browser,
  origin: string,
  target: Target,
  scripts: ReadonlySet<string>,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(appearanceRecorder(target.selector));
    const page = await context.newPage();
    await page.goto(origin, { waitUntil: 'commit' });
    const element = page.locator(target.selector);
    await element.waitFor({ state: 'visible', timeout: 60_000 });
    if (target.typeInto) {
      await element.fill('a@b.c', { timeout: 10_000 });
      if ((await element.inputValue()) !== 'a@b.c') {
        throw new Error(`the ${target.label} field did not take input`);
      }
    }
    const seen = await page.evaluate(() => {
      const marks: Record<string, number> = {};
      for (const entry of performance.getEntriesByType('mark')) {
        if (entry.name.startsWith('velmora:') && !(entry.name in marks)) marks[entry.name] = entry.startTime;
      }
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const entries = [
        navigation,
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
      ];
      const resources = entries.map((entry) => ({
        path: decodeURIComponent(new URL(entry.name).pathname).replace(/^\/+/, ''),
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
        bytes: entry.encodedBodySize,
      }));
      return { ready: (window as unknown as { __ready: number }).__ready, marks, resources };
    });
    const ends = seen.resources.filter((entry) => scripts.has(entry.path)).map((entry) => entry.responseEnd);
    return {
      ready: seen.ready,
      marks: seen.marks,
      scriptsEnd: ends.length > 0 ? Math.max(...ends) : undefined,
      before: seen.resources.filter((entry) => entry.startTime < seen.ready),
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '–' : value.toFixed(0);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** A file's name without the export's content hash. */
const plainName = (file: string) => path.basename(file).replace(/-[0-9a-f]{16,}(\.\w+)$/, '$1');

/** The bytes fetched before the field was usable (median over the loads), and the JavaScript files. */
function fetchedBeforeUsable(loads: readonly Load[]): string {
  const isJs = (fetched: Fetched) => fetched.path.endsWith('.js');
  const sum = (list: readonly Fetched[]) => list.reduce((total, fetched) => total + fetched.bytes, 0);
  const all = median(loads.map((l) => sum(l.before)));
  const js = median(loads.map((l) => sum(l.before.filter(isJs))));
  const files = [
    ...new Set(loads.flatMap((l) => l.before.filter(isJs).map((fetched) => plainName(fetched.path)))),
  ];
  return `${kb(all)} in all, ${kb(js)} of JavaScript (${files.sort().join(', ') || 'none'})`;
}

export async function run(): Promise<void> {
  const served: { target: Target; server: StaticServer; scripts: Set<string> }[] = [];
  const browser = await launchChromium();
  try {
    for (const target of TARGETS) {
      const dir = benchBuild(target.build);
      const scripts = new Set(initialScriptPaths(readFileSync(path.join(dir, 'index.html'), 'utf8')));
      served.push({ target, server: await serveDirectory(dir), scripts });
    }
    const loads = new Map<BenchBuildName, Load[]>(TARGETS.map((target) => [target.build, []]));
    // A first round warms up the browser and the servers and is not counted; then each round
    // starts with the next build, so that none always follows the same one.
    for (let round = -1; round < RUNS; round++) {
      for (let i = 0; i < served.length; i++) {
        const { target, server, scripts } = served[(Math.max(round, 0) + i) % served.length];
        const measured = await load(browser, server.origin, target, scripts);
        if (round >= 0) loads.get(target.build)!.push(measured);
      }
    }

    const coldStarts = (build: BenchBuildName) => {
      const target = TARGETS.find((t) => t.build === build)!;
      return loads.get(build)!.map((l) => l.ready - target.splashMs);
    };
    console.log(
      `cold start to a usable login field in Chromium at 390x844, fresh profile per load ` +
        `(median of ${RUNS} interleaved loads per build, middle half in brackets; the app's ` +
        `${SPLASH_MS} ms splash subtracted; the app with all ${builtPageCount()} pages of src/pages built):`,
    );
    TARGETS.forEach((target) => {
      const times = coldStarts(target.build);
      console.log(
        `  ${target.label.padEnd(16)} ${ms(median(times)).padStart(5)} ms ` +
          `(${ms(percentile(times, 0.25))}–${ms(percentile(times, 0.75))})`,
      );
    });
    const floorTimes = coldStarts('floor');
    const [floor, blank] = [floorTimes, coldStarts('blank')].map(median);
    for (const target of TARGETS.filter((t) => t.startsUp)) {
      const appTimes = coldStarts(target.build);
      const ratio = median(appTimes) / floor;
      // The loads of one round ran next to each other, so their ratio is little moved by the
      // machine being busier in some rounds than in others.
      const perRound = median(appTimes.map((time, i) => time / floorTimes[i]));
      console.log(
        `  ${target.label} / floor ${ratio.toFixed(2)}× (goal ≤ ${FLOOR_GOAL}×: ${ratio <= FLOOR_GOAL ? 'met' : 'not met'}; ` +
          `median of the rounds' own ratios ${perRound.toFixed(2)}×); ${target.label} / blank ` +
          `${(median(appTimes) / blank).toFixed(2)}×`,
      );
    }

    console.log('fetched before the login field was usable (median of the loads):');
    for (const target of TARGETS) {
      console.log(`  ${target.label.padEnd(16)} ${fetchedBeforeUsable(loads.get(target.build)!)}`);
    }

    console.log(
      `phases, median ms (see bench/cold_start.bench.ts for where each starts and ends; – no mark):`,
    );
    console.log(`  ${''.padEnd(16)} ${PHASES.map((phase) => phase.label.padStart(12)).join(' ')}`);
    for (const target of TARGETS) {
      const cells = PHASES.map((phase) => {
        const values = loads
          .get(target.build)!
          .map((l) => phaseMs(l, target, phase.span))
          .filter((value): value is number => value !== undefined);
        return ms(values.length > 0 ? median(values) : undefined).padStart(12);
      });
      console.log(`  ${target.label.padEnd(16)} ${cells.join(' ')}`);
    }
  } finally {
    await browser.close();
    for (const { server } of served) await server.close();
  }
}
