// While a layer covers the whole app, nothing beneath it may be reached. On a
// phone the layer is a window of its own, which takes every touch and hides
// the rest from the accessibility services: nothing more to do.

/** Makes the app beneath a covering layer unreachable until the returned function is called. */
export function holdBackgroundInert(): () => void {
  return () => undefined;
}
