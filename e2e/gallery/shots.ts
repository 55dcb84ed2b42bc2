import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEACHER, login, passGuide, settled, useHarness } from '../journeys';
import { walkStudent, walkTeacher, type Stop } from '../walks';

/** Where the gallery goes: one folder per variant, and the contact sheet beside them. */
export const GALLERY_DIR = process.env.TORVANE_GALLERY_DIR ?? 'gallery';

export interface Variant {
  /** The folder name, and the heading on the contact sheet. */
  name: string;
  title: string;
  viewport: { width: number; height: number };
  colorScheme: 'light' | 'dark';
  /** Chromium's minimum font size, for the large-text variant. */
  minimumFontSize?: number;
}

/** One shot of the walk: the file beside the variant's list, and what it shows. */
export interface Shot {
  file: string;
  where: string;
}

/** A stop that waits for the screen to hold still and photographs it. */
function photographer(page: Page, dir: string, role: string, shots: Shot[]): Stop {
  return async (where) => {
    await settled(page);
    const file = `${role}-${String(shots.length + 1).padStart(2, '0')}.png`;
    await page.screenshot({ path: join(dir, file) });
    shots.push({ file, where });
  };
}

/** Walks both roles in one variant, writing `<role>.json` beside the pictures. */
export function gallery(variant: Variant) {
  const harness = useHarness({ minimumFontSize: variant.minimumFontSize });
  const dir = join(GALLERY_DIR, variant.name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const save = (role: string, shots: Shot[]) =>
    writeFileSync(join(dir, `${role}.json`), JSON.stringify({ variant, role, shots }, null, 2));

  describe(variant.title, () => {
    it('student', async () => {
      const { page } = await harness().phone({
        colorScheme: variant.colorScheme,
        viewport: variant.viewport,
      });
      const shots: Shot[] = [];
      try {
        await walkStudent(page, photographer(page, dir, 'student', shots));
      } finally {
        save('student', shots);
      }
    });

    it('teacher', async () => {
      const { page } = await harness().phone({
        colorScheme: variant.colorScheme,
        viewport: variant.viewport,
      });
      const shots: Shot[] = [];
      try {
        await passGuide(page);
        await login(page, TEACHER);
        await walkTeacher(page, photographer(page, dir, 'teacher', shots), (path, ms) =>
          harness().control('faults', { path, kind: 'delay', ms, times: 1 }),
        );
      } finally {
        save('teacher', shots);
      }
    });
  });
}
