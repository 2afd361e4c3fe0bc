import { errorTrap as nativeTrap } from './error_trap.native';
import { errorTrap as webTrap } from './error_trap.web';

type Globals = Record<string, unknown>;

/**
 * The returned function deletes a name that was not there before, instead of leaving it set to
 * undefined, so later `in` or own-property checks see the original state.
 */
function withGlobal(name: string, value: unknown): () => void {
  const globals = globalThis as Globals;
  const had = Object.prototype.hasOwnProperty.call(globals, name);
  const previous = globals[name];
  globals[name] = value;
  return () => {
    if (had) globals[name] = previous;
    else delete globals[name];
  };
}

describe('web error trap', () => {
  let target: EventTarget;
  let restore: () => void;
  beforeEach(() => {
    // A fresh target per test matters because the trap never removes its listeners: on a shared
    // one, an earlier test's callbacks would fire again.
    target = new EventTarget();
    restore = withGlobal('window', target);
  });
  afterEach(() => restore());

  it('reports an unhandled rejection as non-fatal and keeps it off the console', () => {
    const reports: unknown[] = [];
    webTrap.installErrorTrap((error) => reports.push(error));
    const reason = new Error('background update failed');
    // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
    // false.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    target.dispatchEvent(event);
    expect(reports).toEqual([reason]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('reports an uncaught error as fatal, and its message when there is no error object', () => {
    const reports: unknown[] = [];
    webTrap.installErrorHooks((error) => reports.push(error));
    const error = new Error('boom');
    target.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error }));
    // With no `error` property on this event, the trap falls back to building an Error from
    // `message`.
    target.dispatchEvent(
      Object.assign(new Event('error', { cancelable: true }), { message: 'Script error.' }),
    );
    expect(reports[0]).toBe(error);
    expect(reports[1]).toEqual(new Error('Script error.'));
  });
});

describe('native error trap', () => {
  it('hands unhandled rejections from the Hermes tracker to the report', () => {
    let options: { onUnhandled: (id: number, error: unknown) => void } | undefined;
    const restore = withGlobal('HermesInternal', {
      enablePromiseRejectionTracker: (given: typeof options) => (options = given),
    });
    const reports: unknown[] = [];
    nativeTrap.installErrorTrap((error) => reports.push(error));
    // Restoring first is fine: the trap reads the global only while installing, and the captured
    // options keep working.
    restore();
    options?.onUnhandled(1, 'rejected');
    expect(reports).toEqual(['rejected']);
  });

  it('reports uncaught errors through the global handler as fatal', () => {
    let handler: (error: unknown, isFatal?: boolean) => void = () => undefined;
    const previous = jest.fn();
    const restore = withGlobal('ErrorUtils', {
      getGlobalHandler: () => previous,
      setGlobalHandler: (next: typeof handler) => (handler = next),
    });
    const reports: unknown[] = [];
    nativeTrap.installErrorHooks((error) => reports.push(error));
    restore();
    const error = new Error('uncaught');
    handler(error, true);
    expect(reports).toEqual([error]);
    // Development builds still show it on screen through the previous handler.
    expect(previous).toHaveBeenCalledWith(error, true);
  });
});
