import type { Browser, Page } from 'playwright-core';
import { CROWDED_COURSE } from '../sandbox/seed/crowd';
import { CROWDED_WORK } from '../sandbox/seed/homework';
import type { SeedInput } from '../sandbox/seed/types';
import { join } from 'node:path';
import { PHONE_CONTEXT, screenProbeMs, TRACE_CATEGORIES, traceFolder } from './measure';
import { installScreenProbe, pageScript } from './probe';

/** The two homework the hand-in list figures compare: the same questions, 30 hand-ins and 3000. */
export const SUBMISSION_SIZES = [30, 3000] as const;
export const benchSubmissionTitle = (handIns: number) => `基准作业${handIns}份`;

/**
 * The demo school with only two homework, both this term's and new, so that they open from the
 * first page of the homework list: the seed's homework of 3000 hand-ins in its course of
 * thousands, and the same homework in a course of the first 30 of those students. Nobody in
 * either course is missing, so the first list (not corrected) holds every student.
 */
export function submissionsSeed(base: SeedInput, now: Date): SeedInput {
  const crowded = (base.works ?? []).find((w) => w.uid === CROWDED_WORK);
  const course = base.courses.find((c) => c.uid === CROWDED_COURSE);
  if (!crowded || !course) throw new Error('the seed has no homework of thousands of hand-ins');
  const sheets = (base.answer_sheets ?? []).filter((s) => s.work_id === CROWDED_WORK && s.handed_in);
  if (sheets.length < SUBMISSION_SIZES[1])
    throw new Error(`the seed's homework has ${sheets.length} hand-ins`);
  const created = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01 08:00:00`;
  const courses = SUBMISSION_SIZES.map((size) => {
    const students = sheets.slice(0, size).map((s) => s.user_id);
    return {
      ...course,
      uid: `bench-course-${size}`,
      current: true,
      student_ids: students,
      student_count: size,
    };
  });
  const works = SUBMISSION_SIZES.map((size) => ({
    ...structuredClone(crowded),
    uid: `bench-work-${size}`,
    course_id: `bench-course-${size}`,
    title: benchSubmissionTitle(size),
    create_time: created,
    end_time: '2099-12-31 23:59:59',
  }));
  const answer_sheets = SUBMISSION_SIZES.flatMap((size) =>
    sheets.slice(0, size).map((s) => ({
      ...structuredClone(s),
      work_id: `bench-work-${size}`,
      // Handed in, not corrected: every student is in the first list.
      handed_in: { ...structuredClone(s.handed_in!), state: 'not_corrected' as const },
    })),
  );
  return {
    ...base,
    courses: [...base.courses.filter((c) => c.uid !== CROWDED_COURSE), ...courses],
    works,
    answer_sheets,
  };
}

/** In the page: starts counting long tasks (50 ms and more) and the longest frame. */
function watchFrames(): void {
  const seen = { longTasks: [] as number[], longestFrameMs: 0, frames: 0, gaps: [] as number[] };
  (window as unknown as { __frames: typeof seen }).__frames = seen;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) seen.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  const frame = () => {
    const now = performance.now();
    seen.longestFrameMs = Math.max(seen.longestFrameMs, now - last);
    seen.gaps.push(now - last);
    last = now;
    seen.frames++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** A hard flick on a phone, in CSS pixels per second. */
const FLICK_PX_PER_S = 6000;
/** One finger stroke carries the list this far; strokes follow each other until the end. */
const STROKE_PX = 20_000;
/**
 * To the end and back this many times: rows are reused in both directions. (`TORVANE_FLICK_PASSES`
 * takes fewer while tracing one.)
 */
const PASSES = Number(process.env.TORVANE_FLICK_PASSES) || 3;

const LIST = 'section[data-page="detailsTWork"] .rows';

export interface SubmissionsRun {
  handIns: number;
  firstListMs: number;
  longestTaskMs: number;
  longestFrameMs: number;
  /** The 95th percentile of the gaps between frames while flicking. */
  p95FrameMs: number;
  frames: number;
  rowsDrawn: number;
  pageErrors: string[];
}

async function openDetail(page: Page, handIns: number): Promise<void> {
  await page.locator('section[data-page="index"] .home__tile--work').click();
  const list = page.locator('section[data-page="work"]');
  await list.getByText(benchSubmissionTitle(handIns), { exact: true }).click();
  await page.waitForFunction(() => window.__screenProbe?.paintedAt !== undefined, undefined, {
    timeout: 30_000,
  });
}

/** One cold start: home, the list, then the teacher's homework detail at a slowed-down CPU, then a flick. */
export async function measureSubmissions(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  handIns: number,
  cpuSlowdown: number,
): Promise<SubmissionsRun> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript({
      content: pageScript(installScreenProbe, {
        storage,
        urlParts: ['course_work_upload?', 'teacher_work_sub_list'],
        selector: 'section[data-page="detailsTWork"] .rows__row',
      }),
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(url);
    await page.locator('section[data-page="index"] .home__tile--work').waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await openDetail(page, handIns);
    const openMs = await screenProbeMs(page, 'hand-in list');
    // Let the first screen finish (avatars, the kit's late styles) before the flick is timed.
    await page.waitForTimeout(1000);
    // The list is flown through by scroll strokes the browser carries out itself, as it does a
    // fling, one after the other until the last student is on screen. (Synthetic touch strokes
    // do not reach a scroll box inside the page under the phone emulation; smooth wheel strokes
    // at the same speed do.)
    await page.evaluate(`(() => { const __name = (f) => f; (${watchFrames.toString()})(); })()`);
    const tracing = traceFolder();
    if (tracing) {
      await browser.startTracing(page, {
        path: join(tracing, `flick-${handIns}-${Date.now()}.json`),
        categories: TRACE_CATEGORIES,
      });
    }
    const box = await page.locator(LIST).boundingBox();
    if (!box) throw new Error('the hand-in list is not on screen');
    const atEnd = () =>
      page.locator(LIST).evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
    const atTop = () => page.locator(LIST).evaluate((el) => el.scrollTop <= 0);
    const stroke = (down: boolean) =>
      cdp.send('Input.synthesizeScrollGesture', {
        x: box.x + box.width / 2,
        y: box.y + box.height * (down ? 0.8 : 0.2),
        yDistance: down ? -STROKE_PX : STROKE_PX,
        speed: FLICK_PX_PER_S,
        gestureSourceType: 'mouse',
        preventFling: true,
        repeatCount: 0,
      });
    let rowsDrawn = 0;
    for (let pass = 0; pass < PASSES; pass++) {
      for (let n = 0; n < 100 && !(await atEnd()); n++) await stroke(true);
      if (pass === 0) {
        rowsDrawn = await page.locator(`${LIST} .rows__row`).count();
        // Rows are reused out of order, so the furthest one drawn is looked for.
        const lastShown = await page
          .locator(`${LIST} .rows__row`)
          .evaluateAll((rows) => Math.max(...rows.map((row) => Number(row.getAttribute('data-index')))));
        if (Number(lastShown) !== handIns - 1) {
          throw new Error(`the flick did not reach the last hand-in: row ${lastShown} of ${handIns}`);
        }
      }
      for (let n = 0; n < 100 && !(await atTop()); n++) await stroke(false);
    }
    // Still for a while, so that whatever the list does once it stops is counted too.
    await page.waitForTimeout(500);
    if (tracing) await browser.stopTracing();
    const flicked = (await page.evaluate('window.__frames')) as {
      longTasks: number[];
      longestFrameMs: number;
      frames: number;
      gaps: number[];
    };
    const gaps = [...flicked.gaps].sort((a, b) => a - b);
    const p95FrameMs = gaps.length ? gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))] : 0;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    return {
      handIns,
      firstListMs: openMs,
      longestTaskMs: Math.max(0, ...flicked.longTasks),
      longestFrameMs: flicked.longestFrameMs,
      p95FrameMs,
      frames: flicked.frames,
      rowsDrawn,
      pageErrors,
    };
  } finally {
    await context.close();
  }
}
