// The application shell: title, theme, the route table with its two
// transition groups, the splash route's first-route decision and the
// screen-view reports.
import {
  NavigationContainer,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import {
  appRepositoryDefinition,
  currentUserIdSource,
} from './logic/repositories/app/app_repository';
import { logScreenView } from './telemetry/telemetry';
import { provideLocalAccountPicker } from './platform/google_sign_in/local_account_picker';
import { launchSplash } from './platform/splash/launch_splash';
import { useContainer, useModel } from './state/container';
import { AddReceiptPage } from './ui/add_receipt/add_receipt_page';
import { AppLockGate } from './ui/app_lock/app_lock_gate';
import { AppLockSettingsPage } from './ui/app_lock/app_lock_settings_page';
import { AuthPage } from './ui/auth/auth_page';
import { pickLocalAccount } from './ui/auth/local_account_chooser';
import { CategoriesPage } from './ui/categories/categories_page';
import { EditReceiptPage } from './ui/edit_receipt/edit_receipt_page';
import { HomePage } from './ui/home/home_page';
import { InitPage } from './ui/init/init_page';
import { kmNavigationRef, onNavigationReady, replaceStack } from './ui/navigation/navigation';
import { KmRoutes, type KmRouteName, type KmRouteParams } from './ui/navigation/routes';
import { useSessionChangesSinceShown } from './ui/navigation/use_session_changes';
import { IntroPage } from './ui/onboarding/intro/intro_page';
import { WarrantyRemindersHost } from './ui/reminders/warranty_reminders_host';
import { SettingsPage } from './ui/settings/settings_page';
import { KmBackButton } from './ui/shared/km_back_button';
import { KmModalHost } from './ui/shared/km_modal_host';
import { KmNoticeHost } from './ui/shared/km_notice';
import { kmAppBarOptions, kmColors, kmNavigationTheme, useKmFonts } from './ui/theme';
import { ViewAttachmentPage } from './ui/view_attachment/view_attachment_page';

export const APP_TITLE = 'Kelmora';

// Sign-in against the local stack asks the user with the shell's chooser sheet.
provideLocalAccountPicker(pickLocalAccount);

type RouteEntry = {
  name: KmRouteName;
  component: ComponentType;
  options?: NativeStackNavigationOptions;
};

/** The splash route: an empty page under the launch splash that decides where the app goes. */
export const _SplashPage = function SplashRoute() {
  // Each new state, not the one found when the page is first shown.
  useSessionChangesSinceShown((_previous, next) => {
    if (next.currentUser === undefined) {
      launchSplash.remove();
      replaceStack(next.isFirstAppLaunch ? KmRoutes.intro : KmRoutes.auth);
    } else {
      // The initialisation page takes the splash down when the user data has loaded or failed.
      replaceStack(KmRoutes.init);
    }
  });
  return <View testID="splash-route" style={styles.page} />;
};

/** A page under the shell's app bar, with its back control and this title. */
function withAppBar(name: KmRouteName, component: ComponentType, title: string): RouteEntry {
  return { name, component, options: { headerShown: true, title } };
}

// The route table: a page is added with one line in its group.
/** Opened with the platform's standard page transition. */
const standardTransitionRoutes: readonly RouteEntry[] = [
  { name: KmRoutes.intro, component: IntroPage },
  withAppBar(KmRoutes.viewAttachment, ViewAttachmentPage, ''),
  withAppBar(KmRoutes.addReceipt, AddReceiptPage, 'Add Receipt'),
  withAppBar(KmRoutes.editReceipt, EditReceiptPage, 'Edit Receipt'),
  withAppBar(KmRoutes.settings, SettingsPage, 'Settings'),
  withAppBar(KmRoutes.categories, CategoriesPage, 'Categories'),
  withAppBar(KmRoutes.appLock, AppLockSettingsPage, 'App Lock'),
];

/** Shown without any transition. */
const noTransitionRoutes: readonly RouteEntry[] = [
  { name: KmRoutes.splash, component: _SplashPage },
  { name: KmRoutes.home, component: HomePage },
  { name: KmRoutes.auth, component: AuthPage },
  { name: KmRoutes.init, component: InitPage },
];

const Stack = createNativeStackNavigator<KmRouteParams>();

const screenOptions: NativeStackNavigationOptions = {
  ...kmAppBarOptions,
  // Pages draw their own top bars, or ask for this one in their route entry.
  headerShown: false,
  headerLeft: ({ canGoBack }) => (canGoBack ? <KmBackButton /> : undefined),
  contentStyle: { backgroundColor: kmColors.background },
};

function screens(entries: readonly RouteEntry[]): ReactNode {
  return entries.map(({ name, component, options }) => (
    <Stack.Screen key={name} name={name} component={component} options={options} />
  ));
}

/**
 * The web address follows the route. The address the app is opened at is
 * not obeyed: every launch (and every reload) starts at the splash route,
 * whose decision leads on, so "/home" without a session never opens.
 */
function createLinking(): LinkingOptions<KmRouteParams> {
  let launched = false;
  const screensConfig = Object.fromEntries(
    Object.values(KmRoutes).map((route) => [route, route.slice(1)]),
  ) as Record<KmRouteName, string>;
  return {
    prefixes: ['kelmora://'],
    config: { initialRouteName: KmRoutes.splash, screens: screensConfig },
    getStateFromPath(path, options) {
      if (!launched) {
        launched = true;
        return { routes: [{ name: KmRoutes.splash }] };
      }
      return getStateFromPath(path, options);
    },
    // Route arguments (a receipt, a file) stay in memory: the address is the path alone.
    getPathFromState(state, options) {
      return getPathFromState(withoutParams(state), options);
    },
  };
}

type NavigationStateLike = Parameters<typeof getPathFromState>[0];

function withoutParams(state: NavigationStateLike): NavigationStateLike {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state ? withoutParams(route.state as NavigationStateLike) : undefined,
    })),
  } as NavigationStateLike;
}

/**
 * Makes the container's user-bound models follow the signed-in user's id.
 * Drawn with the first page, so that AppRepository is created together with
 * the splash route, which must find the state from before the first auth event.
 */
function UserBoundModels(): ReactNode {
  const container = useContainer();
  const appRepository = useModel(appRepositoryDefinition);
  useEffect(() => {
    container.bindUserIdSource(currentUserIdSource(appRepository));
  }, [container, appRepository]);
  return null;
}

export function App(): ReactNode {
  const fontsReady = useKmFonts();

  const linking = useMemo(createLinking, []);
  const lastRouteKey = useRef<string | undefined>(undefined);
  // Every push, pop and replacement is a screen view of the route on top.
  const reportScreenView = (): void => {
    const route = kmNavigationRef.getCurrentRoute();
    if (route === undefined || route.key === lastRouteKey.current) return;
    lastRouteKey.current = route.key;
    logScreenView(route.name);
  };

  // The launch splash stays until the fonts are in: no page is drawn without Poppins.
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <UserBoundModels />
      <WarrantyRemindersHost />
      <StatusBar style="dark" />
      <AppLockGate>
        <NavigationContainer
          ref={kmNavigationRef}
          theme={kmNavigationTheme}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
          onReady={() => {
            reportScreenView();
            onNavigationReady();
          }}
          onStateChange={reportScreenView}
        >
          <Stack.Navigator initialRouteName={KmRoutes.splash} screenOptions={screenOptions}>
            <Stack.Group screenOptions={{ animation: 'default' }}>
              {screens(standardTransitionRoutes)}
            </Stack.Group>
            <Stack.Group screenOptions={{ animation: 'none' }}>
              {screens(noTransitionRoutes)}
            </Stack.Group>
          </Stack.Navigator>
        </NavigationContainer>
        <KmModalHost />
        <KmNoticeHost />
      </AppLockGate>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kmColors.background },
});
