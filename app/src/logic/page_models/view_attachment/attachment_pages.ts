// Paging through a receipt's attachments in the viewer: one step at a time,
// stopping at the first and the last, and the counter that says where it is.

/** The index one `step` on from `index` among `count` attachments, kept within them. */
export function steppedIndex(index: number, count: number, step: number): number {
  return Math.min(Math.max(index + step, 0), Math.max(count - 1, 0));
}

/** "1 of 2" for the first of two; nothing for a receipt with a single attachment. */
export function attachmentCounterText(index: number, count: number): string | undefined {
  return count > 1 ? `${index + 1} of ${count}` : undefined;
}
