// The browser has no Android version: in its place the web build writes the
// operating system and version the browser reports, e.g.
// "OS Version: Windows 10" or "OS Version: Android 14", so the line keeps its
// place in the mail.
import * as Device from 'expo-device';

import { orNull, type SystemVersionLine } from './types';

export const systemVersionLine: SystemVersionLine = () =>
  `OS Version: ${orNull(Device.osName)} ${orNull(Device.osVersion)}`;
