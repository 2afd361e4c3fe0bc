// The app's own copies of picked files and its temporary files. On a phone the
// pickers' copies and the temporary files lie in the app's cache, which the
// system clears: nothing to do here (nor in Node).

/** Removes the app's copy of a picked file: on a phone the system's cache keeps it. */
export async function discardPickedCopy(_path: string): Promise<void> {}

/** Removes copies left behind by earlier visits: on a phone the system clears its cache. */
export async function sweepStaleCopies(_now: number = Date.now()): Promise<void> {}
