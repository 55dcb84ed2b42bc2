/*
 * Exercises slot assignment through place() alone, feeding a fresh createRowSlots successive
 * windows of row indices. Each call depends on the assignment the previous one left, so the order
 * of calls within a test matters. Fixed windows check exact slots, while sixty-step sequences
 * check rules that must hold after every step.
 */
import { describe, expect, it } from 'vitest';
import { createRowSlots } from './rowSlots';

/**
 * The end is exclusive: range(3, 13) gives the ten rows 3 to 12.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const asMap = (placed: { index: number; slot: number }[]) => new Map(placed.map((p) => [p.index, p.slot]));

describe('row slots', () => {
  it("keeps a row in its slot while it stays in the window, and gives the leaving rows' slots to the coming ones", () => {
    const slots = createRowSlots();
    const first = asMap(slots.place(range(0, 10)));
    expect([...first.values()].sort((a, b) => a - b)).toEqual(range(0, 10));
    const second = asMap(slots.place(range(3, 13)));
    for (const index of range(3, 10)) expect(second.get(index)).toBe(first.get(index));
    // 10, 11 and 12 take the slots 0, 1 and 2 left: still ten slots.
    expect(new Set([10, 11, 12].map((i) => second.get(i)))).toEqual(
      new Set([0, 1, 2].map((i) => first.get(i))),
    );
  });

  // In the jumping case consecutive windows share no row (0 to 11, then 37 to 48), so all twelve
  // slots change hands at once.
  it.each([
    ['down a row at a time', (step: number) => range(step, step + 12)],
    ['up a row at a time', (step: number) => range(200 - step, 212 - step)],
    ['jumping far', (step: number) => range((step * 37) % 300, ((step * 37) % 300) + 12)],
    ['a window that grows and shrinks by one', (step: number) => range(step, step + 11 + (step % 2))],
  ])(
    'never uses two slots for one row or one slot for two, nor more slots than the widest window (%s)',
    (_, window) => {
      const slots = createRowSlots();
      let most = 0;
      for (let step = 0; step < 60; step++) {
        const indices = window(step);
        const placed = slots.place(indices);
        // Updated before the checks, since a window wider than any earlier one may add slots in
        // this very step.
        most = Math.max(most, indices.length);
        expect(placed.map((p) => p.index).sort((a, b) => a - b)).toEqual([...indices].sort((a, b) => a - b));
        expect(new Set(placed.map((p) => p.slot)).size).toBe(indices.length);
        // Slots count from 0, so a widest window of 12 allows 11 at most.
        expect(Math.max(...placed.map((p) => p.slot))).toBeLessThan(most);
        // In slot order, so the elements keep their places in the page.
        expect(placed.map((p) => p.slot)).toEqual([...placed.map((p) => p.slot)].sort((a, b) => a - b));
      }
    },
  );

  it('an empty window frees every slot, and the next rows start again from the first', () => {
    const slots = createRowSlots();
    slots.place(range(50, 60));
    expect(slots.place([])).toEqual([]);
    // The ten slots still exist but none is held, so the lowest free ones are handed out first.
    expect(slots.place(range(0, 3)).map((p) => p.slot)).toEqual([0, 1, 2]);
  });
});
