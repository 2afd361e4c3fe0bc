// One fatal JS error, one crash report. React Native Firebase installs a
// global error handler of its own when Crashlytics starts; with the flags of
// app/firebase.json it only hands the error on, and the app's hook reports it.
// The library's handler runs here as it ships, over a stand-in for its native
// module that carries those flags, in either order of installation.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { errorTrap } from './error_trap.native';

// The library's entry needs its native app module; the handler only asks it for the app.
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));

type Handler = (error: unknown, isFatal?: boolean) => void | Promise<void>;

const firebaseJson = JSON.parse(readFileSync(join(__dirname, '../../../firebase.json'), 'utf8'))[
  'react-native'
] as Record<string, boolean>;

function nativeCrashlytics(flags: Record<string, boolean>) {
  return {
    isCrashlyticsCollectionEnabled: true,
    isErrorGenerationOnJSCrashEnabled:
      flags.crashlytics_is_error_generation_on_js_crash_enabled ?? true,
    isCrashlyticsJavascriptExceptionHandlerChainingEnabled:
      flags.crashlytics_javascript_exception_handler_chaining_enabled ?? true,
    logPromise: jest.fn(async () => undefined),
    setAttribute: jest.fn(async () => undefined),
    recordErrorPromise: jest.fn(async () => undefined),
    crashWithStackPromise: jest.fn(async () => undefined),
  };
}

/** The library's own handlers module, fresh for each test (it installs once per load). */
type LibraryHandlers = { setGlobalErrorHandler: (native: unknown) => Handler };

function libraryHandlers(): LibraryHandlers {
  const folder = dirname(require.resolve('@react-native-firebase/crashlytics/package.json'));
  let handlers: LibraryHandlers | undefined;
  jest.isolateModules(() => {
    handlers = jest.requireActual<LibraryHandlers>(join(folder, 'dist/module/handlers.js'));
  });
  if (!handlers) throw new Error("React Native Firebase's handlers did not load");
  return handlers;
}

let installed: Handler;
const systemHandler = jest.fn();
beforeEach(() => {
  installed = systemHandler;
  (globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
    getGlobalHandler: () => installed,
    setGlobalHandler: (next: Handler) => (installed = next),
  };
});
afterEach(() => {
  delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  systemHandler.mockClear();
});

async function reportsOfOneCrash(flags: Record<string, boolean>, libraryFirst: boolean) {
  const native = nativeCrashlytics(flags);
  const ours: unknown[] = [];
  const installLibrary = () => libraryHandlers().setGlobalErrorHandler(native);
  const installOurs = () => errorTrap.installErrorHooks((error) => ours.push(error));
  if (libraryFirst) {
    installLibrary();
    installOurs();
  } else {
    installOurs();
    installLibrary();
  }
  await installed(new Error('render failed'), true);
  return (
    ours.length +
    native.recordErrorPromise.mock.calls.length +
    native.crashWithStackPromise.mock.calls.length
  );
}

describe('the crash handler chain', () => {
  it.each([
    ['before', true],
    ['after', false],
  ])('reports a fatal error once when the library installs %s the app', async (_when, first) => {
    await expect(reportsOfOneCrash(firebaseJson, first)).resolves.toBe(1);
  });

  it("would report it twice with the library's default flags (what firebase.json turns off)", async () => {
    await expect(reportsOfOneCrash({}, false)).resolves.toBe(2);
  });
});
