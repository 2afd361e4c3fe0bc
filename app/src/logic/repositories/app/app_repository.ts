// The app-wide source of truth about the session: sign-in with Google,
// sign-out, account deletion and the feedback-board token.
import type { AuthResponse, Session } from '@supabase/supabase-js';
import { FunctionsError } from 'firebase/functions';

import { settings } from '../../../config/settings';
import { locator } from '../../../locator';
import { createGoogleSignIn } from '../../../platform/google_sign_in/google_sign_in';
import type {
  GoogleSignInClient,
  GoogleSignInFactory,
} from '../../../platform/google_sign_in/types';
import type { ModelDefinition, UserIdSource } from '../../../state/model_container';
import { StateHolder } from '../../../state/state_holder';
import { copyWith } from '../../../state/state_record';
import { debugLog, debugLogError } from '../../../util/debug_log';
import { currentBuildNumber } from '../../../util/info_util';
import { CloudFunctionsService } from '../../services/cloud_functions_service';
import { emptyDownloadCache, forgetDeletedAccount } from '../../services/device_data';
import { PreferencesService } from '../../services/preferences_service';
import { sessionKeeper, supabase } from '../../services/supabase';
import { recordNonFatal } from '../../../telemetry/telemetry';

import { isSignedTokenExpired } from './signed_token';
import { initialAppRepositoryState, type AppRepositoryState } from './app_repository_state';

export const APP_VERSION_KEY = 'appVersion';

export const DELETE_ACCOUNT_REFUSED_MESSAGE =
  "Couldn't delete your account! Please try again or contact support.";
export const SOMETHING_WENT_WRONG_MESSAGE =
  'Something went wrong! Please try again or contact support.';
/** Shown when the backend began the deletion and will finish it without the app. */
export const DELETION_UNDER_WAY_MESSAGE =
  'Your account is being deleted. You have been signed out, and the deletion will complete on its own.';
/** The backend's answer for a deletion that began and stopped part-way: it resumes by itself. */
const DELETION_UNDER_WAY_CODE = 'functions/aborted';

/** What the repository reaches outside itself: by default the platform sign-in and the registry. */
export interface AppRepositoryDependencies {
  createGoogleSignIn: GoogleSignInFactory;
  cloudFunctions: () => CloudFunctionsService;
}

const defaultDependencies: AppRepositoryDependencies = {
  createGoogleSignIn,
  cloudFunctions: () => locator.get(CloudFunctionsService),
};

/** The user-facing text of a cloud-function error, or undefined when it carries none. */
function cloudErrorMessage(error: FunctionsError): string | undefined {
  // The SDK appends " [<http status>]"; without a message of the backend's
  // its text is only the status code or a generic "Backend error status".
  const text = error.message.replace(/\s*\[\d+\]$/, '').trim();
  const code = error.code.replace(/^functions\//, '');
  if (text === '' || text === code || text.startsWith('Backend error status: ')) return undefined;
  return text;
}

export class AppRepository extends StateHolder<AppRepositoryState> {
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _preferencesService: PreferencesService,
    private readonly _dependencies: AppRepositoryDependencies = defaultDependencies,
  ) {
    const storedVersion = _preferencesService.getValue<number>(APP_VERSION_KEY);
    super(initialAppRepositoryState(storedVersion === undefined || storedVersion === 0));
    // The stream replays its latest event to a new subscriber.
    const subscription = sessionKeeper().onAuthStateChange((_event, session) =>
      this._onAuthStateChange(session),
    );
    this._unsubscribe = () => subscription.unsubscribe();
    // Not awaited: a failure is reported to crash reporting as non-fatal.
    this._saveCurrentAppVersionInPreferences().catch(recordNonFatal);
  }

  private _onAuthStateChange(session: Session | null): void {
    const user = session?.user;
    // A new record on every event, even when the user is unchanged.
    this.state = copyWith(
      this.state,
      user === undefined
        ? { currentUser: undefined, cannyToken: undefined }
        : { currentUser: user, accountDeleted: false },
    );
    debugLog(`currentUser not null?: ${user !== undefined}`);
  }

  private async _saveCurrentAppVersionInPreferences(): Promise<void> {
    const current = currentBuildNumber();
    await this._preferencesService.preferences.setInt(APP_VERSION_KEY, current);
  }

  private _googleSignInClient(): GoogleSignInClient {
    return this._dependencies.createGoogleSignIn({
      androidClientId: settings.googleAndroidClientId,
      serverClientId: settings.googleServerClientId,
    });
  }

  /**
   * Signs in with a Google account; undefined when the user cancelled the
   * chooser. The signed-in state arrives through the auth-state stream.
   */
  async googleSignIn(): Promise<AuthResponse['data'] | undefined> {
    const account = await this._googleSignInClient().signIn();
    if (account === undefined) return undefined;
    const { accessToken, idToken } = await account.authentication();
    if (!accessToken) throw new Error('No Access Token found.');
    if (!idToken) throw new Error('No ID Token found.');
    const response = await supabase().auth.signInWithIdToken({
      provider: 'google',
      token: idToken,
      access_token: accessToken,
    });
    if (response.error) throw response.error;
    return response.data;
  }

  /**
   * Signs out of Google, ends the backend session of this device only, then
   * empties the download cache. The session ends on the phone even offline:
   * failures of the Google sign-out and of the server's revocation are only
   * logged.
   */
  async signOut(): Promise<void> {
    try {
      await this._googleSignInClient().signOut();
    } catch (error) {
      debugLogError(error, 'Google sign-out failed: ');
    }
    await sessionKeeper().signOut();
    // After the session has ended, so that no download of the user starts again.
    await emptyDownloadCache();
  }

  /**
   * Deletes the account through the cloud function; undefined on success,
   * else a message. A deletion the backend began but did not finish signs out
   * as well: the account can no longer be used, and the backend completes it.
   */
  async deleteAccount(): Promise<string | undefined> {
    // The answer can come after this device has lost the session and signed
    // in again: a session of another user is left alone.
    const deletedUserId = this.state.currentUser?.id;
    const signOutDeletedUser = (): void => {
      void sessionKeeper()
        .getSession()
        .then(({ data }) => {
          const signedIn = data.session?.user.id;
          if (signedIn === undefined || signedIn === deletedUserId) return this.signOut();
        })
        .catch(recordNonFatal);
    };
    try {
      const result = await this._dependencies
        .cloudFunctions()
        .callFunction<boolean>('deleteAccount');
      if (typeof result.data !== 'boolean') {
        throw new TypeError(`deleteAccount answered ${JSON.stringify(result.data)}, not a boolean`);
      }
      if (!result.data) return DELETE_ACCOUNT_REFUSED_MESSAGE;
      await forgetDeletedAccount(
        this._preferencesService.preferences,
        this._googleSignInClient(),
        this.state.currentUser?.email,
      );
      if (this.isAlive) this.state = copyWith(this.state, { accountDeleted: true });
      // Not awaited: the auth-state event moves the app to the sign-in page.
      signOutDeletedUser();
      return undefined;
    } catch (error) {
      debugLogError(error, 'deleteAccount failed: ');
      if (error instanceof FunctionsError && error.code === DELETION_UNDER_WAY_CODE) {
        // The backend has begun removing the account and ended its sessions:
        // this device signs out too, and the message says the rest will follow.
        signOutDeletedUser();
        return cloudErrorMessage(error) ?? DELETION_UNDER_WAY_MESSAGE;
      }
      if (error instanceof FunctionsError) {
        return cloudErrorMessage(error) ?? SOMETHING_WENT_WRONG_MESSAGE;
      }
      return SOMETHING_WENT_WRONG_MESSAGE;
    }
  }

  /** A valid feedback-board token (the cached one while it lasts), or undefined on any failure. */
  async getCannyToken(): Promise<string | undefined> {
    try {
      const cached = this.state.cannyToken;
      if (cached !== undefined && !isSignedTokenExpired(cached)) return cached;
      const result = await this._dependencies
        .cloudFunctions()
        .callFunction<string>('generateCannyToken');
      const token = result.data;
      if (typeof token !== 'string' || token === '') {
        throw new TypeError('generateCannyToken answered no token');
      }
      if (this.isAlive) this.state = copyWith(this.state, { cannyToken: token });
      return token;
    } catch (error) {
      debugLogError(error, 'getCannyToken failed: ');
      return undefined;
    }
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}

/** The process-wide AppRepository, created by the first screen that observes it. */
export const appRepositoryDefinition: ModelDefinition<AppRepository> = {
  key: 'AppRepository',
  create: () => new AppRepository(locator.get(PreferencesService)),
  keepAlive: true,
};

/** The signed-in user's id as the model container follows it. */
export function currentUserIdSource(repository: AppRepository): UserIdSource {
  const userId = repository.select((state) => state.currentUser?.id);
  return {
    current: () => userId.current(),
    addListener: (listener) => userId.addListener(() => listener()),
  };
}
