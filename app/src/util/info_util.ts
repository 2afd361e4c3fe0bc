// Device and package information: the device description stored in the
// user's profile row, the build number used by the version check, and the
// device, app and user lines of the support mail.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { supabase } from '../logic/services/supabase';
import { recordNonFatal } from '../telemetry/telemetry';
import { systemVersionLine } from '../platform/system_version';
import { orNull } from '../platform/system_version/types';

import { debugLog, debugLogError } from './debug_log';

export type DeviceInfoMap = Record<string, string>;

export interface PackageInfo {
  /** The version name ("1.2.0"); undefined where the platform cannot tell. */
  version: string | undefined;
  /** The build number as the platform reports it (text); undefined where unknown. */
  buildNumber: string | undefined;
}

function present(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : value;
}

/** The app's package information. On the web only the configured version name is known. */
export function getPackageInfo(): PackageInfo {
  return {
    version:
      present(Application.nativeApplicationVersion) ?? present(Constants.expoConfig?.version),
    buildNumber: present(Application.nativeBuildVersion),
  };
}

/** The build number as a decimal integer, or 1 when it is missing or not a number. */
export function currentBuildNumber(): number {
  const text = getPackageInfo().buildNumber ?? '';
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
}

function putIfPresent(map: DeviceInfoMap, key: string, value: string | null | undefined): void {
  const text = present(value);
  if (text !== undefined) map[key] = text;
}

function androidVersion(): string {
  const release = present(Device.osVersion);
  const sdkInt = Device.platformApiLevel;
  if (Platform.OS !== 'android' || release === undefined || sdkInt === null) {
    throw new Error('The Android version record is not available on this platform.');
  }
  return `${release} (SDK ${sdkInt})`;
}

/** "1.2.0 (34)", or the name alone where the build number is unknown; undefined when neither is. */
export function appVersion(info: PackageInfo = getPackageInfo()): string | undefined {
  if (info.version === undefined) return undefined;
  return info.buildNumber === undefined ? info.version : `${info.version} (${info.buildNumber})`;
}

/**
 * The device description, keys in a fixed order; values the platform does not
 * provide are left out. Never fails: a failure returns the map filled so far.
 */
export async function getDeviceInfoMap(): Promise<DeviceInfoMap> {
  const map: DeviceInfoMap = {};
  try {
    const packageInfo = getPackageInfo();
    putIfPresent(map, 'manufacturer', Device.manufacturer);
    putIfPresent(map, 'brand', Device.brand);
    putIfPresent(map, 'model', Device.modelName);
    putIfPresent(map, 'device', Device.designName);
    try {
      map.android_version = androidVersion();
    } catch (failure) {
      debugLog(`android_version left out: ${String(failure)}`);
    }
    putIfPresent(map, 'app_version', appVersion(packageInfo));
  } catch (failure) {
    debugLogError(failure, 'Device info failed: ');
    recordNonFatal(failure);
  }
  return map;
}

/**
 * The device and app lines of the support mail, each ending with a line
 * break; a missing value reads "null". A system line that cannot be formed
 * is left out; any other failure ends the list with the lines written so far.
 */
export function getDeviceInfoString(): string {
  let text = '';
  try {
    text += `Manufacturer: ${orNull(Device.manufacturer)}\n`;
    text += `Brand: ${orNull(Device.brand)}\n`;
    text += `Model: ${orNull(Device.modelName)}\n`;
    text += `Device: ${orNull(Device.designName)}\n`;
    try {
      text += `${systemVersionLine()}\n`;
    } catch (failure) {
      debugLog(`System version line left out: ${String(failure)}`);
    }
    const packageInfo = getPackageInfo();
    text += `App Version: ${orNull(packageInfo.version)} (${orNull(packageInfo.buildNumber)})\n`;
  } catch (failure) {
    debugLogError(failure, 'Device info for the mail failed: ');
    recordNonFatal(failure);
  }
  return text;
}

/** "UserID: " and the signed-in user's id with a line break, or "" when nobody is signed in. */
export async function getUserInfoString(): Promise<string> {
  try {
    const { data } = await supabase().auth.getSession();
    const userId = data.session?.user.id;
    return userId === undefined ? '' : `UserID: ${userId}\n`;
  } catch (failure) {
    debugLogError(failure, 'User info for the mail failed: ');
    recordNonFatal(failure);
    return '';
  }
}
