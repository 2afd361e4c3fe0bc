// How the app says when a warranty ends, counted in calendar days from today.

/** "today", "tomorrow", "in 7 days": the end of a sentence "Warranty … ends …". */
export function warrantyEndsText(days: number): string {
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  return `in ${days} days`;
}
