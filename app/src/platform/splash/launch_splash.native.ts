// The native launch splash of expo-splash-screen, kept by start-up.
import * as SplashScreen from 'expo-splash-screen';

import { recordNonFatal } from '../../telemetry/telemetry';

import type { LaunchSplash } from './types';

export const launchSplash: LaunchSplash = {
  remove() {
    SplashScreen.hideAsync().catch(recordNonFatal);
  },
};
