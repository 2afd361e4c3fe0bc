// The feedback board's token through the settings model, against the run's
// local stack: the states each attempt passes through, and the two messages
// when no token comes back (the internet probe decides which).
import { settings } from '../../../config/settings';
import { countRequests, newAccount, waitFor } from '../../../../test/support/session';
import { signInAs } from '../../../../test/support/sign_in';
import { isSignedTokenExpired } from '../../repositories/app/signed_token';
import { AppRepository } from '../../repositories/app/app_repository';
import {
  CloudFunctionsService,
  createFunctionsClient,
} from '../../services/cloud_functions_service';
import { initFirebase } from '../../services/firebase';
import { PreferencesService } from '../../services/preferences_service';
import { initSupabase, supabase } from '../../services/supabase';

import {
  BOARD_FAILED_MESSAGE,
  NO_INTERNET_MESSAGE,
  SettingsPageModel,
} from './settings_page_model';
import { SettingsPageStatus, type SettingsState } from './settings_state';

/**
 * The cast makes the host writable without copying: both names refer to one settings object, so an
 * assignment here also changes what other importers of settings see. That is why the configured
 * value is kept aside for afterEach to put back.
 */
const probeSettings = settings as { networkProbeHost: string };
const configuredHost = settings.networkProbeHost;
const ONLINE_HOST = 'localhost';
/**
 * The top-level domain .invalid is reserved and never resolves, so a probe of this host fails
 * without depending on the machine's real connection.
 */
const OFFLINE_HOST = 'kelmora-probe.invalid';

let cloudFunctions: CloudFunctionsService;
/**
 * Everything disposable that a test creates, in order of creation: the repository comes before the
 * model that uses it.
 */
const holders: { dispose(): void }[] = [];

beforeAll(async () => {
  await initFirebase();
  await initSupabase();
  cloudFunctions = new CloudFunctionsService(createFunctionsClient());
});

afterEach(async () => {
  // splice(0) empties the list while returning its entries, so no holder is disposed again after
  // the next test. Disposal comes before the sign-out, so the repositories have already
  // unsubscribed when the auth event arrives.
  holders.splice(0).forEach((holder) => holder.dispose());
  probeSettings.networkProbeHost = configuredHost;
  await supabase().auth.signOut({ scope: 'local' });
});

async function createModel(signedIn: boolean): Promise<SettingsPageModel> {
  const repository = new AppRepository(await PreferencesService.instance(), {
    createGoogleSignIn: signInAs(() => newAccount('settings')),
    cloudFunctions: () => cloudFunctions,
  });
  holders.push(repository);
  if (signedIn) {
    await repository.googleSignIn();
    // googleSignIn resolving is not enough: currentUser is set by the auth-state stream, which the
    // repository follows separately.
    await waitFor(() => repository.state.currentUser, 'the signed-in user');
  }
  const model = new SettingsPageModel(repository);
  holders.push(model);
  return model;
}

/** The states the model passes through from now on. */
function recordStates(model: SettingsPageModel): SettingsState[] {
  const states: SettingsState[] = [];
  // Only later assignments are recorded, not the state at the time of the call, so a list starts
  // with the first change an attempt makes.
  model.addListener((_previous, next) => states.push(next));
  return states;
}

/** Makes the token function's requests fail as an unreachable network does, until restored. */
function unreachableTokenFunction(): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Only the token function is cut off. Other requests reach the real fetch, so sign-in keeps
    // working while the token call fails.
    if (url.endsWith('/generateCannyToken')) {
      return Promise.reject(new TypeError('Network request failed'));
    }
    return original(input, init);
  };
  return () => {
    globalThis.fetch = original;
  };
}

const tokenCalls = () =>
  countRequests((url, method) => method === 'POST' && url.endsWith('/generateCannyToken'));

describe('SettingsPageModel.getCannyToken', () => {
  it('gives a valid token, passing through processing back to initial', async () => {
    const model = await createModel(true);
    const states = recordStates(model);
    const token = await model.getCannyToken();
    expect(token).toBeDefined();
    expect(isSignedTokenExpired(token!)).toBe(false);
    // The exact list proves that processing was published before the request ended, and that
    // success adds no step between it and initial.
    expect(states.map((state) => state.status)).toEqual([
      SettingsPageStatus.processing,
      SettingsPageStatus.initial,
    ]);
    expect(model.state.errorMessage).toBeUndefined();
  });

  it('offline: "No internet connection!", and a second attempt asks the function again', async () => {
    const model = await createModel(true);
    probeSettings.networkProbeHost = OFFLINE_HOST;
    const restore = unreachableTokenFunction();
    const calls = tokenCalls();
    try {
      const states = recordStates(model);
      await expect(model.getCannyToken()).resolves.toBeUndefined();
      await expect(model.getCannyToken()).resolves.toBeUndefined();
      // _setStatus copies the current errorMessage into the new record, so the first processing
      // entry has none and the second still carries the first attempt's message.
      expect(states).toEqual([
        { status: SettingsPageStatus.processing, errorMessage: undefined },
        { status: SettingsPageStatus.error, errorMessage: NO_INTERNET_MESSAGE },
        // The earlier message stays in the record while the new attempt runs.
        { status: SettingsPageStatus.processing, errorMessage: NO_INTERNET_MESSAGE },
        { status: SettingsPageStatus.error, errorMessage: NO_INTERNET_MESSAGE },
      ]);
      // Two attempts make two requests: a failure leaves no token in the repository's state, so
      // nothing cached can answer the second one.
      expect(calls.count()).toBe(2);
    } finally {
      calls.restore();
      restore();
    }
  });

  it('online but refused (nobody signed in): "Something went wrong! Please try again later."', async () => {
    // Without a session the function refuses the call. The repository turns that into undefined,
    // and the reachable probe host then selects the general message over the one about the
    // connection.
    const model = await createModel(false);
    probeSettings.networkProbeHost = ONLINE_HOST;
    await expect(model.getCannyToken()).resolves.toBeUndefined();
    expect(model.state).toEqual({
      status: SettingsPageStatus.error,
      errorMessage: BOARD_FAILED_MESSAGE,
    });
  });

  it('a later attempt that succeeds returns to initial, the old message kept in the record', async () => {
    const model = await createModel(true);
    probeSettings.networkProbeHost = ONLINE_HOST;
    const restore = unreachableTokenFunction();
    await model.getCannyToken();
    // From here the token function is reachable again, so the next attempt on the same model can
    // succeed.
    restore();
    expect(model.state.errorMessage).toBe(BOARD_FAILED_MESSAGE);
    await expect(model.getCannyToken()).resolves.toBeDefined();
    expect(model.state.status).toBe(SettingsPageStatus.initial);
  });

  it('assigns nothing once disposed while the token was fetched', async () => {
    const model = await createModel(true);
    // Not awaited: getCannyToken runs synchronously up to its first await, so processing is
    // already set when dispose is called on the next line.
    const pending = model.getCannyToken();
    model.dispose();
    await expect(pending).resolves.toBeDefined();
    // The repository is still alive and delivers the token, but _setStatus returns early on a
    // disposed model, so the status stays where it was at disposal.
    expect(model.state.status).toBe(SettingsPageStatus.processing);
  });
});
