// The browser has no Android version: in its place the web build writes the
// operating system and version the browser reports, e.g.
// "OS Version: Windows 10" or "OS Version: Android 14" ("null" when it
// reports neither), so the line keeps its place in the mail.
import * as Device from 'expo-device';

import type { SystemVersionLine } from './types';

export const systemVersionLine: SystemVersionLine = () => {
  const parts = [Device.osName, Device.osVersion].filter((part) => part !== null && part !== '');
  return `OS Version: ${parts.length === 0 ? 'null' : parts.join(' ')}`;
};
