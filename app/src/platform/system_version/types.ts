// The line of the support mail that names the system the app runs on.

/** The fifth device line of the support mail; throws when the platform cannot tell. */
export type SystemVersionLine = () => string;

/** A value the platform does not provide is written as "null". */
export function orNull(value: string | number | null | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}
