/*
 * Measures the built app in a real Chromium and judges the results against fixed budgets. main()
 * starts local servers for the app and for a blank reference page, then makes cold starts strictly
 * one after another in a single browser, so that no measurement competes with another.
 * signedInStorage signs in at the sandbox a run is about to use, and the session it returns is
 * planted in the page's localStorage. The raw runs become figures, the figures become verdicts,
 * and both end up on the console and in results.json. The process exits with 0 when no budget is
 * clearly broken, 1 when one is, and 2 when the bench could not run.
 */
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { createSandbox } from '../sandbox/server';
import { createDefaultSeed, DEMO_ACCOUNTS } from '../sandbox/seed/default';
import { ANSWERING_SIZES, answeringSeed, measureAnswering, type AnsweringRun } from './answering';
import {
  blankSettled,
  guideSettled,
  homeSettled,
  measureLoad,
  measureOverviewPaint,
  PHONE_CONTEXT,
  type LoadRun,
  type OverviewRun,
  type Target,
} from './measure';
import { measureTaps, TAP_LATENCY_MS } from './taps';
import { installProbe, pageScript } from './probe';
import { MACHINE_SIZES, machinesSeed, measureMachines, type MachinesRun } from './machines';
import { measureSubmissions, SUBMISSION_SIZES, submissionsSeed, type SubmissionsRun } from './submissions';
import { BLANK_OUT, buildBlank, serveFolder, snapshotApp } from './reference';
import {
  brokenBudgets,
  formatSpread,
  formatTable,
  formatValue,
  judge,
  spreadOf,
  unsureBudgets,
  type Figure,
} from './report';

/** Cold starts per page for the byte and heap figures; bytes should not vary, the heap may a little. */
const LOAD_RUNS = 3;
/** Cold starts for the overview-to-paint figure. */
const PAINT_RUNS = 5;
/**
 * A rate of 4 makes the browser's CPU four times slower. The load runs are not given it, so their
 * settle times are at full speed and cannot be compared with the other timings.
 */
const CPU_SLOWDOWN = 4;
/** How long a settled page is left alone before its heap is read. */
const HEAP_QUIET_MS = 2000;

/**
 * A `ratio` budget compares the app's runs with a baseline, so its figure below needs a `blank`
 * list; a `limit` budget holds the app's own value in milliseconds and has none. A ratio of 1.2
 * allows a fifth more than the baseline: 120 ms against 100 ms is right at the edge. The baseline
 * is not always the blank page: for the answering, hand-in and machine figures it is the same
 * screen with the smaller amount of data.
 */
const BUDGETS = {
  bytes: { kind: 'ratio', max: 1.15 },
  heap: { kind: 'ratio', max: 1.2 },
  paint: { kind: 'limit', max: 150 },
  answeringOpen: { kind: 'ratio', max: 1.2 },
  answeringHeap: { kind: 'ratio', max: 1.3 },
  typing: { kind: 'limit', max: 50 },
  firstList: { kind: 'ratio', max: 1.2 },
  flickTask: { kind: 'limit', max: 50 },
  machineOpen: { kind: 'ratio', max: 1.2 },
  machineHeap: { kind: 'ratio', max: 1.5 },
  tap: { kind: 'limit', max: 100 },
} as const;

// A helper's own build folder can be benched beside the shared dist/ (npm run bench builds dist/).
const DIST = process.env.TORVANE_OUT_DIR
  ? resolve(process.env.TORVANE_OUT_DIR)
  : fileURLToPath(new URL('../dist/', import.meta.url));
/**
 * Tied to this module's place, not to the working directory, unlike a relative TORVANE_OUT_DIR,
 * which resolve() reads from wherever the command is run.
 */
const OUT = fileURLToPath(new URL('./out/', import.meta.url));

const LAUNCH_ARGS = [
  ...CHROMIUM_ARGS,
  // Offline and alike for every page: a stray outside URL (the kit's own CSS names a font on a
  // CDN, which the blank page keeps) fails at once instead of waiting on the network.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/**
 * `find` takes the first match, so the order of DEMO_ACCOUNTS decides which teacher is used, and
 * the result is undefined when there is none.
 */
const TEACHER = DEMO_ACCOUNTS.find((account) => account.role === 'teacher');
const STUDENT = DEMO_ACCOUNTS.find((account) => account.role === 'student');
/** Cold starts per homework size for the answering figures. */
const ANSWERING_RUNS = 3;
/** Cold starts per size for the hand-in list figures. */
const SUBMISSION_RUNS = Number(process.env.TORVANE_BENCH_RUNS) || 3;
/** Cold starts per size for the machine list figures. */
const MACHINE_RUNS = 5;
const MACHINE_TEACHER = DEMO_ACCOUNTS.find((account) => account.account === 't1002');

/**
 * The cast after response.json() checks nothing at run time, so the fields stay unknown or
 * optional and signedInStorage tests the ones it needs before using them.
 */
interface LoginAnswer {
  status: number;
  token?: unknown;
  info?: { user_type_code?: unknown };
  msg?: unknown;
}

/** A fresh session, as the app keeps it in localStorage after a sign-in. */
async function signedInStorage(
  origin: string,
  account: (typeof DEMO_ACCOUNTS)[number] | undefined = TEACHER,
): Promise<Record<string, string>> {
  if (!account) throw new Error('the sandbox seed has no such account');
  const response = await fetch(`${origin}/account/account/login/school/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      school_id: account.school_id,
      account: account.account,
      password: account.password,
      client: 'APP',
    }),
  });
  const answer = (await response.json()) as LoginAnswer;
  // This `status` is a field of the JSON body, not the HTTP status, so a refusal that arrives as
  // an ordinary answer is caught here too.
  if (answer.status !== 200 || answer.token === undefined || !answer.info) {
    throw new Error(`sign-in for the bench failed: ${JSON.stringify(answer.msg ?? answer.status)}`);
  }
  // The values are JSON text, because the page's probe stores strings as they come: a token abc
  // has to be stored with its quotes, as "abc". The plain 'true' is already the JSON for true.
  return {
    'torvane:token': JSON.stringify(answer.token),
    'torvane:role': JSON.stringify(answer.info.user_type_code),
    'torvane:userinfo': JSON.stringify(answer.info),
    'torvane:launchFlag': 'true',
  };
}

/**
 * `TORVANE_BENCH_ONLY=flick,paint` runs only those groups of figures (while working on one of
 * them); unset, everything runs.
 */
const GROUPS = ['loads', 'paint', 'taps', 'answering', 'lists', 'machines'] as const;
type Group = (typeof GROUPS)[number];
/**
 * Unset gives an empty list, since splitting '' yields one empty name and filter(Boolean) drops
 * it. Blanks and stray commas vanish the same way: " paint, " becomes ['paint'].
 */
const ONLY = (process.env.TORVANE_BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
// A misspelt name would match no group and quietly leave its figures out, so it stops the run
// here, before any server or browser is started. The cast is needed because includes() on the
// literal tuple accepts only the group names themselves.
for (const name of ONLY) {
  if (!(GROUPS as readonly string[]).includes(name)) {
    throw new Error(`TORVANE_BENCH_ONLY: no group "${name}" (groups: ${GROUPS.join(', ')})`);
  }
}
const wants = (group: Group) => ONLY.length === 0 || ONLY.includes(group);

/**
 * The same error usually turns up on each cold start; the Set keeps one copy of each message, in
 * the order first seen.
 */
const pageErrorsOf = (runs: readonly { pageErrors: string[] }[]): string[] => [
  ...new Set(runs.flatMap((run) => run.pageErrors)),
];

async function main(): Promise<number> {
  // Checked before anything is opened, so this failure leaves nothing to close.
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`no built app in ${DIST}: run "npm run build" first (npm run bench does)`);
  }
  // This folder is what all the sandboxes below serve, so the groups measure the same files. It
  // has to outlive the last of them and is removed at the very end.
  const appFiles = await snapshotApp(DIST);
  await buildBlank();

  const sandbox = await createSandbox({ staticDir: appFiles, logger: false });
  // Port 0 lets the system pick a free port, so the origin can only be put together once listen()
  // has finished.
  await sandbox.listen({ port: 0, host: '127.0.0.1' });
  const appOrigin = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
  const blankServer = await serveFolder(BLANK_OUT);
  // playwright-core brings no browser of its own, hence the explicit path. The one browser is
  // shared by all groups.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });

  try {
    // The two first screens a user can meet: the guide of a fresh install, and the home tab
    // of a signed-in user.
    const guide: Target = { url: `${appOrigin}/`, settled: guideSettled };
    // The same address as the guide; only the session planted by the init script turns it into the
    // signed-in home. `overviewPath` and `nameSelector` tell the probe which answer and which
    // element to look at.
    const home: Target = {
      url: `${appOrigin}/`,
      // A function, not a ready script, so the sign-in happens when a measurement asks for it and
      // not while the target is being described.
      initScript: async () =>
        pageScript(installProbe, {
          storage: await signedInStorage(appOrigin),
          overviewPath: '/brannock/v2/wx_index/overview/',
          nameSelector: 'section[data-page="index"] .home__org-name',
        }),
      settled: homeSettled,
    };
    const blank: Target = { url: `${blankServer.origin}/`, settled: blankSettled };

    const guideLoads: LoadRun[] = [];
    const homeLoads: LoadRun[] = [];
    const blankLoads: LoadRun[] = [];
    // Interleaved, so that a machine that slows down mid-run weighs on every page alike.
    for (let run = 0; wants('loads') && run < LOAD_RUNS; run++) {
      // When the group is not wanted the loop ends before its first pass and the lists stay empty,
      // which later drops their figures from the table.
      guideLoads.push(await measureLoad(browser, guide, HEAP_QUIET_MS));
      homeLoads.push(await measureLoad(browser, home, HEAP_QUIET_MS));
      blankLoads.push(await measureLoad(browser, blank, HEAP_QUIET_MS));
    }
    const paints: OverviewRun[] = [];
    for (let run = 0; wants('paint') && run < PAINT_RUNS; run++) {
      paints.push(await measureOverviewPaint(browser, home, CPU_SLOWDOWN));
    }
    // A tap on the home's tiles and cards to the first frame of the screen it opens.
    const taps = wants('taps')
      ? await measureTaps(browser, `${appOrigin}/`, () => signedInStorage(appOrigin), CPU_SLOWDOWN, 2)
      : { worstFirstMs: NaN, worstAgainMs: NaN, lines: [], runs: [] };

    // The answering screen with a long homework against a short one, on a sandbox of their own.
    if (!STUDENT) throw new Error('the sandbox seed has no student account');
    // This sandbox starts even when the group is left out; only the measuring loop is skipped.
    // Sign-ins for it must go to its own origin.
    const answeringSandbox = await createSandbox({
      staticDir: appFiles,
      logger: false,
      seed: answeringSeed(createDefaultSeed(new Date()), STUDENT.user_id),
    });
    await answeringSandbox.listen({ port: 0, host: '127.0.0.1' });
    const answeringOrigin = `http://127.0.0.1:${(answeringSandbox.server.address() as AddressInfo).port}`;
    const answering: AnsweringRun[] = [];
    try {
      // Sizes alternate inside each run, for the same reason as the page loads above: a slow spell
      // then falls on both sides of the ratio.
      for (let run = 0; wants('answering') && run < ANSWERING_RUNS; run++) {
        for (const size of ANSWERING_SIZES) {
          const storage = await signedInStorage(answeringOrigin, STUDENT);
          answering.push(
            await measureAnswering(
              browser,
              `${answeringOrigin}/`,
              storage,
              size,
              CPU_SLOWDOWN,
              HEAP_QUIET_MS,
            ),
          );
        }
      }
    } finally {
      // Closed here and not in the outer finally, so it is gone before the next group is measured.
      await answeringSandbox.close();
    }

    // The teacher's hand-in lists: thousands of hand-ins against a class-sized homework.
    const listSandbox = await createSandbox({
      staticDir: appFiles,
      logger: false,
      seed: submissionsSeed(createDefaultSeed(new Date()), new Date()),
    });
    await listSandbox.listen({ port: 0, host: '127.0.0.1' });
    const listOrigin = `http://127.0.0.1:${(listSandbox.server.address() as AddressInfo).port}`;
    const lists: SubmissionsRun[] = [];
    try {
      // With the default of 3 runs this makes six cold starts, in the order 30, 3000, 30, 3000,
      // 30, 3000 hand-ins.
      for (let run = 0; wants('lists') && run < SUBMISSION_RUNS; run++) {
        for (const size of SUBMISSION_SIZES) {
          const storage = await signedInStorage(listOrigin, TEACHER);
          lists.push(await measureSubmissions(browser, `${listOrigin}/`, storage, size, CPU_SLOWDOWN));
        }
      }
    } finally {
      await listSandbox.close();
    }
    // The order in SUBMISSION_SIZES matters: the first (30) becomes the baseline and the second
    // (3000) the measured side. Swapping them would turn the ratio upside down.
    const [classSize, crowdSize] = SUBMISSION_SIZES;

    // The teacher machine list: a course of 2000 machines against the same course cut to 20,
    // each on a sandbox of its own.
    const machineRuns: MachinesRun[] = [];
    // The size is part of the seed, so each size needs its own sandbox and its runs come in one
    // block, not interleaved. An unwanted group loops over nothing and starts no sandbox.
    for (const size of wants('machines') ? MACHINE_SIZES : []) {
      const machineSandbox = await createSandbox({
        staticDir: appFiles,
        logger: false,
        seed: machinesSeed(createDefaultSeed(new Date()), size),
      });
      await machineSandbox.listen({ port: 0, host: '127.0.0.1' });
      const machineOrigin = `http://127.0.0.1:${(machineSandbox.server.address() as AddressInfo).port}`;
      try {
        for (let run = 0; run < MACHINE_RUNS; run++) {
          const storage = await signedInStorage(machineOrigin, MACHINE_TEACHER);
          machineRuns.push(
            await measureMachines(browser, `${machineOrigin}/`, storage, size, CPU_SLOWDOWN, HEAP_QUIET_MS),
          );
        }
      } finally {
        await machineSandbox.close();
      }
    }
    const [fewMachines, manyMachines] = MACHINE_SIZES;
    // Picks one number per run of the given size out of the mixed list, in run order. A group that
    // did not run gives an empty list.
    const machineSized = (size: number, pick: (run: MachinesRun) => number) =>
      machineRuns.filter((run) => run.machines === size).map(pick);
    const listSized = (size: number, pick: (run: SubmissionsRun) => number) =>
      lists.filter((run) => run.handIns === size).map(pick);

    const [few, many] = ANSWERING_SIZES;
    const sized = (size: number, pick: (run: AnsweringRun) => number) =>
      answering.filter((run) => run.questions === size).map(pick);

    const blankBytes = blankLoads.map((r) => r.gzipBytes);
    const blankHeap = blankLoads.map((r) => r.heapBytes);
    // These are the same arrays the loops filled, not copies. The labels name both the figures and
    // the lists of largest files.
    const screens = [
      { label: 'guide, fresh start', loads: guideLoads },
      { label: 'home, signed in', loads: homeLoads },
    ];
    // `app` and `blank` hold one value per cold start, except for the taps: measureTaps has
    // already reduced them to the slowest tap's median. With medians of 80, 95 and 120 ms the
    // figure is 120, so one slow tap cannot hide behind quick ones. That list always has one
    // entry, which is why a skipped tap group carries NaN and the filter below looks for NaN as
    // well as for empty lists.
    const figures: Figure[] = [
      {
        name: `tap → first frame of the new screen, first visit (${CPU_SLOWDOWN}× CPU, ${TAP_LATENCY_MS} ms latency, slowest tap)`,
        unit: 'ms',
        app: [taps.worstFirstMs],
        budget: BUDGETS.tap,
      },
      {
        name: `tap → first frame of the new screen, after it (${CPU_SLOWDOWN}× CPU, ${TAP_LATENCY_MS} ms latency, slowest tap)`,
        unit: 'ms',
        app: [taps.worstAgainMs],
        budget: BUDGETS.tap,
      },
      ...screens.map(({ label, loads }): Figure => ({
        name: `first-screen bytes (gzip -9): ${label}`,
        unit: 'bytes',
        app: loads.map((r) => r.gzipBytes),
        blank: blankBytes,
        budget: BUDGETS.bytes,
      })),
      ...screens.map(({ label, loads }): Figure => ({
        name: `JS heap ${HEAP_QUIET_MS / 1000} s after settle: ${label}`,
        unit: 'bytes',
        app: loads.map((r) => r.heapBytes),
        blank: blankHeap,
        budget: BUDGETS.heap,
      })),
      {
        name: `overview answer → painted (${CPU_SLOWDOWN}× CPU)`,
        unit: 'ms',
        app: paints.map((r) => r.toFrameMs),
        budget: BUDGETS.paint,
      },
      {
        name: `answering opens: ${many} questions vs ${few} (${CPU_SLOWDOWN}× CPU)`,
        unit: 'ms',
        app: sized(many, (r) => r.openMs),
        blank: sized(few, (r) => r.openMs),
        budget: BUDGETS.answeringOpen,
      },
      {
        name: `answering heap: ${many} questions vs ${few}`,
        unit: 'bytes',
        app: sized(many, (r) => r.heapBytes),
        blank: sized(few, (r) => r.heapBytes),
        budget: BUDGETS.answeringHeap,
      },
      {
        name: `typing in a fill box, ${many} questions (${CPU_SLOWDOWN}× CPU, input → paint)`,
        unit: 'ms',
        app: sized(many, (r) => r.typingMs),
        budget: BUDGETS.typing,
      },
      {
        name: `hand-in list first drawn: ${crowdSize} hand-ins vs ${classSize} (${CPU_SLOWDOWN}× CPU)`,
        unit: 'ms',
        app: listSized(crowdSize, (r) => r.firstListMs),
        blank: listSized(classSize, (r) => r.firstListMs),
        budget: BUDGETS.firstList,
      },
      {
        name: `longest task flicking through ${crowdSize} hand-ins (${CPU_SLOWDOWN}× CPU; 0 = none of 50 ms)`,
        unit: 'ms',
        // Every run must stay under the limit, so the worst run is the figure.
        app: listSized(crowdSize, (r) => r.longestTaskMs),
        of: 'worst',
        budget: BUDGETS.flickTask,
      },
      {
        name: `machine list drawn: ${manyMachines} machines vs ${fewMachines} (${CPU_SLOWDOWN}× CPU)`,
        unit: 'ms',
        app: machineSized(manyMachines, (r) => r.openMs),
        blank: machineSized(fewMachines, (r) => r.openMs),
        budget: BUDGETS.machineOpen,
      },
      {
        name: `machine list heap: ${manyMachines} machines vs ${fewMachines}`,
        unit: 'bytes',
        app: machineSized(manyMachines, (r) => r.heapBytes),
        blank: machineSized(fewMachines, (r) => r.heapBytes),
        budget: BUDGETS.machineHeap,
      },
    ];
    // Figures of groups left out have no runs.
    const verdicts = figures
      .filter((figure) => figure.app.length > 0 && figure.app.every((value) => !Number.isNaN(value)))
      .map(judge);

    console.log(formatTable(verdicts));
    console.log('');
    if (wants('paint'))
      console.log(
        `overview answer → painted, runs: ${paints.map((r) => r.toFrameMs.toFixed(1)).join(', ')} ms; ` +
          `to the task after that paint: ${formatSpread(spreadOf(paints.map((r) => r.toAfterPaintMs)), 'ms')}`,
      );
    const settled = (loads: LoadRun[]) => formatSpread(spreadOf(loads.map((r) => r.settledMs)), 'ms');
    if (wants('loads'))
      console.log(
        `first screen settled after (no slowdown, median (min–max)): guide ${settled(guideLoads)}, ` +
          `home ${settled(homeLoads)}, blank ${settled(blankLoads)}`,
      );
    // Looping over nothing when the group was skipped also protects loads[0], which does not exist
    // then.
    for (const { label, loads } of wants('loads') ? screens : []) {
      // Only the first cold start is listed, as the bytes are expected to be the same in each. It
      // sorts a copy, because sort() works in place and the run goes into results.json as
      // measured.
      const largest = [...loads[0].files].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, 5);
      console.log(
        `largest files, ${label} (gzip -9): ` +
          largest.map((f) => `${new URL(f.url).pathname} ${formatValue(f.gzipBytes, 'bytes')}`).join(', '),
      );
    }
    // One entry per run of the large list, so the first number in each part of the line below
    // belongs to the same run. rowsDrawn was counted when the first pass reached the bottom,
    // before the list was flicked back up.
    const flicks = lists.filter((r) => r.handIns === crowdSize);
    if (wants('lists'))
      console.log(
        `flick through ${crowdSize} hand-ins: ${flicks.map((r) => r.frames).join(', ')} frames, longest frame ` +
          `${flicks.map((r) => r.longestFrameMs.toFixed(1)).join(', ')} ms, 95th-percentile frame gap ` +
          `${flicks.map((r) => r.p95FrameMs.toFixed(1)).join(', ')} ms, rows drawn at the end ` +
          `${flicks.map((r) => r.rowsDrawn).join(', ')}`,
      );
    for (const line of taps.lines) console.log(line);
    // The paint runs are grouped with home because they open the same target. Page errors are
    // printed as warnings and saved, but do not change the exit code.
    const errors = {
      taps: pageErrorsOf(taps.runs),
      guide: pageErrorsOf(guideLoads),
      home: pageErrorsOf([...homeLoads, ...paints]),
      answering: pageErrorsOf(answering),
      lists: pageErrorsOf(lists),
      machines: pageErrorsOf(machineRuns),
      blank: pageErrorsOf(blankLoads),
    };
    for (const [page, messages] of Object.entries(errors)) {
      for (const message of messages) console.warn(`warning: ${page} page error: ${message}`);
    }

    // Written before the budgets are judged, so a broken budget still leaves its details on disk.
    // The file of the previous run is overwritten.
    await mkdir(OUT, { recursive: true });
    await writeFile(
      join(OUT, 'results.json'),
      JSON.stringify(
        {
          measuredAt: new Date().toISOString(),
          browser: browser.version(),
          node: process.version,
          phone: PHONE_CONTEXT,
          cpuSlowdown: CPU_SLOWDOWN,
          figures: verdicts,
          runs: {
            guide: guideLoads,
            home: homeLoads,
            blank: blankLoads,
            overviewPaint: paints,
            answering,
            lists,
            machines: machineRuns,
            taps: taps.runs,
          },
          pageErrors: errors,
        },
        null,
        2,
      ) + '\n',
    );
    console.log(`\ndetails: ${join(OUT, 'results.json')}`);

    // A figure whose runs fall on both sides of its budget is named, but fails nothing: one run
    // more could turn it either way. Only a clear break fails the bench.
    const unsure = unsureBudgets(verdicts);
    if (unsure.length > 0) {
      console.warn(
        `\nunsure (the runs' spread is larger than the margin to the budget; run again on a quieter machine):\n` +
          unsure.map((line) => `  ${line}`).join('\n'),
      );
    }
    // Only this list decides between 0 and 1; with unsure figures alone the bench still returns 0.
    const broken = brokenBudgets(verdicts);
    if (broken.length === 0) return 0;
    console.error(`\nbudget broken:\n${broken.map((line) => `  ${line}`).join('\n')}`);
    return 1;
  } finally {
    // Runs after a pass, a broken budget and a failure alike. The browser goes first, so that its
    // open connections do not hold up the servers, and the folder goes last, once nothing serves
    // from it.
    await browser.close();
    await blankServer.server.close();
    await sandbox.close();
    await rm(appFiles, { recursive: true, force: true });
  }
}

// Setting exitCode instead of calling process.exit() lets Node finish writing its output first. A
// failure while closing things in main's finally also lands in the second handler and gives 2.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('the bench could not run:', error);
    process.exitCode = 2;
  },
);
