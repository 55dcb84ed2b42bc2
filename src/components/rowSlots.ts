/**
 * Element slots for the rows of a long list drawn a window at a time. A row keeps its slot for as
 * long as it stays in the window; the slot of a row that leaves goes to the next row that comes
 * in, so a flick changes a few slots' texts instead of creating and removing elements. Slots are
 * only added while more rows are in the window than there ever were before.
 */
export interface RowSlots {
  /** The window's row indices, each with its slot; in slot order, so elements never move. */
  place(indices: readonly number[]): { index: number; slot: number }[];
}

export function createRowSlots(): RowSlots {
  let slotOf = new Map<number, number>();
  let slotCount = 0;
  return {
    place(indices) {
      const next = new Map<number, number>();
      const taken = new Set<number>();
      for (const index of indices) {
        const slot = slotOf.get(index);
        if (slot !== undefined && !taken.has(slot)) {
          next.set(index, slot);
          taken.add(slot);
        }
      }
      let free = 0;
      for (const index of indices) {
        if (next.has(index)) continue;
        while (free < slotCount && taken.has(free)) free++;
        const slot = free < slotCount ? free : slotCount++;
        next.set(index, slot);
        taken.add(slot);
      }
      slotOf = next;
      return [...next].map(([index, slot]) => ({ index, slot })).sort((a, b) => a.slot - b.slot);
    },
  };
}
