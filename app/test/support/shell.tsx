// Launching the whole shell in a test, against the run's local stack: the
// real AppRepository (its preferences saying first launch or not), the real
// container and the real navigation, with the screen views recorded.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { App } from '../../src/app';
import { locator } from '../../src/locator';
import {
  AppRepository,
  APP_VERSION_KEY,
  appRepositoryDefinition,
} from '../../src/logic/repositories/app/app_repository';
import {
  CloudFunctionsService,
  createFunctionsClient,
} from '../../src/logic/services/cloud_functions_service';
import { initFirebase } from '../../src/logic/services/firebase';
import { PreferencesService } from '../../src/logic/services/preferences_service';
import { initSupabase, supabase } from '../../src/logic/services/supabase';
import { installTelemetry } from '../../src/telemetry/telemetry';
import type { LocalAccount } from '../../src/platform/google_sign_in/local_accounts_store';
import { launchSplash } from '../../src/platform/splash/launch_splash';
import { StateContainer } from '../../src/state/container';
import { ModelContainer } from '../../src/state/model_container';
import { currentRouteName } from '../../src/ui/navigation/navigation';
import { kmFonts } from '../../src/ui/theme';
import { newAccount, waitFor } from './session';
import { signInAs } from './sign_in';

/** The routes reported as screen views, in order. */
export const screenViews: string[] = [];

let cloudFunctions: CloudFunctionsService | undefined;
const containers: ModelContainer[] = [];

/** Once per file: the platform clients, and screen views recorded instead of sent. */
export async function initShellTests(): Promise<void> {
  // Loaded up front, so the first pages are drawn in the same turn as the shell.
  await Font.loadAsync({
    [kmFonts.regular]: Poppins_400Regular,
    [kmFonts.medium]: Poppins_500Medium,
    [kmFonts.semiBold]: Poppins_600SemiBold,
    [kmFonts.bold]: Poppins_700Bold,
  });
  await initFirebase();
  await initSupabase();
  // The registry's store, as start-up registers it, for the models that take it from there.
  if (!locator.isRegistered(PreferencesService)) {
    locator.registerSingletonAsync(PreferencesService, PreferencesService.instance);
  }
  await locator.isReady(PreferencesService);
  cloudFunctions = new CloudFunctionsService(createFunctionsClient());
  installTelemetry({
    analytics: {
      logEvent: () => undefined,
      logScreenView: (name) => screenViews.push(name),
    },
  });
}

/** Before each test: signed out, no screen views, and the containers of earlier tests gone. */
export async function resetShell(): Promise<void> {
  await supabase().auth.signOut({ scope: 'local' });
  containers.splice(0).forEach((container) => container.dispose());
  screenViews.length = 0;
}

/**
 * Makes the next AppRepository see a first launch or a later one; returns how
 * to create it, with a sign-in chooser that answers with `account`.
 */
export async function prepareLaunch(
  firstLaunch: boolean,
  account: LocalAccount = newAccount('shell'),
): Promise<() => AppRepository> {
  if (firstLaunch) await AsyncStorage.removeItem(`kelmora.preferences.${APP_VERSION_KEY}`);
  else await (await PreferencesService.instance()).preferences.setInt(APP_VERSION_KEY, 1);
  const preferences = await PreferencesService.instance();
  const functions = cloudFunctions;
  if (functions === undefined) throw new Error('initShellTests first');
  return () =>
    new AppRepository(preferences, {
      createGoogleSignIn: signInAs(() => account),
      cloudFunctions: () => functions,
    });
}

/** Waits for the repository's first auth-state event (the replayed one). */
export async function firstAuthEvent(repository: AppRepository): Promise<void> {
  const initial = repository.state;
  await waitFor(() => repository.state !== initial, 'the first auth-state event');
}

/**
 * Shows the shell as start-up does. A repository given as a factory is
 * created as the shell is drawn, as when the splash route creates it.
 */
export function renderShell(repository: AppRepository | (() => AppRepository)): AppRepository {
  const container = new ModelContainer();
  containers.push(container);
  const appRepository = typeof repository === 'function' ? repository() : repository;
  // The shell's own definition under the same key finds this instance.
  container.read({ ...appRepositoryDefinition, create: () => appRepository });
  render(
    <StateContainer container={container}>
      <App />
    </StateContainer>,
  );
  return appRepository;
}

/** Waits until the page on top is `route`. */
export async function routeBecomes(route: string, timeoutMs?: number): Promise<void> {
  await act(() => waitFor(() => currentRouteName() === route, `the route ${route}`, timeoutMs));
}

/**
 * Launches the shell with a session that ends once the splash route is shown,
 * so the splash route's first change is a sign-out; waits for `route`.
 */
export async function launchSignedOut(firstLaunch: boolean, route: string): Promise<void> {
  const repository = (await prepareLaunch(firstLaunch))();
  await firstAuthEvent(repository);
  renderShell(repository);
  await screen.findByTestId('splash-route');
  await act(async () => {
    await supabase().auth.signOut({ scope: 'local' });
  });
  await routeBecomes(route);
}

/**
 * Records the route on top at each removal of the launch splash (the removal
 * itself still happens); the spy ends with `jest.restoreAllMocks()`.
 */
export function recordSplashRemovals(): (string | undefined)[] {
  const removedOn: (string | undefined)[] = [];
  const remove = launchSplash.remove.bind(launchSplash);
  jest.spyOn(launchSplash, 'remove').mockImplementation(() => {
    removedOn.push(currentRouteName());
    remove();
  });
  return removedOn;
}
