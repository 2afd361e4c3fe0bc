// While a layer covers the whole app, nothing beneath it may be reached. In
// the browser the layer is drawn outside the app's root element, which is
// made `inert`: no pointer, no keyboard focus, no accessibility tree.

let holders = 0;

function appRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

/** Makes the app beneath a covering layer unreachable until the returned function is called. */
export function holdBackgroundInert(): () => void {
  holders += 1;
  appRoot()?.setAttribute('inert', '');
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) appRoot()?.removeAttribute('inert');
  };
}
