import type { Browser } from 'playwright-core';
import { MACHINE_BENCH_COURSE } from '../sandbox/seed/machines';
import type { SeedInput } from '../sandbox/seed/types';
import { PHONE_CONTEXT, screenProbeMs, usedHeap } from './measure';
import { installScreenProbe, pageScript } from './probe';

/** The teacher machine list at a class's size and at the seed's course of thousands. */
export const MACHINE_SIZES = [20, 2000] as const;

/**
 * The demo school with the bench teacher's course of 2000 machines cut down to its first `size`
 * machines (and the students they belong to), so that both lists have the same shape.
 */
export function machinesSeed(base: SeedInput, size: number): SeedInput {
  const all = (base.instances ?? []).filter((m) => m.course_id === MACHINE_BENCH_COURSE);
  if (all.length < size) throw new Error(`the seed's machine course has ${all.length} machines`);
  const kept = all.slice(0, size);
  const owners = new Set(kept.map((m) => m.user_id));
  return {
    ...base,
    instances: [...(base.instances ?? []).filter((m) => m.course_id !== MACHINE_BENCH_COURSE), ...kept],
    courses: base.courses.map((c) =>
      c.uid === MACHINE_BENCH_COURSE
        ? { ...c, student_ids: (c.student_ids ?? []).filter((id) => owners.has(id)) }
        : c,
    ),
  };
}

export interface MachinesRun {
  machines: number;
  openMs: number;
  heapBytes: number;
  pageErrors: string[];
}

/** One cold start: home, then the machine tile at a slowed-down CPU; the heap once it has settled. */
export async function measureMachines(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  machines: number,
  cpuSlowdown: number,
  quietMs: number,
): Promise<MachinesRun> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript({
      content: pageScript(installScreenProbe, {
        storage,
        urlParts: ['wx_instance/'],
        selector: 'section[data-page="instance"] .machines__row',
      }),
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(url);
    const tile = page.locator('section[data-page="index"] .home__tile--instance');
    await tile.waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await tile.click();
    await page.waitForFunction(() => window.__screenProbe?.paintedAt !== undefined, undefined, {
      timeout: 30_000,
    });
    const openMs = await screenProbeMs(page, 'machine list');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(quietMs);
    const heapBytes = await usedHeap(cdp);
    await cdp.detach();
    return { machines, openMs, heapBytes, pageErrors };
  } finally {
    await context.close();
  }
}
