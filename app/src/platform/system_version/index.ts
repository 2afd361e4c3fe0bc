// The phone: the Android release and its SDK level, from the device's
// version record.
import * as Device from 'expo-device';

import { orNull, type SystemVersionLine } from './types';

export const systemVersionLine: SystemVersionLine = () => {
  const release = Device.osVersion;
  const sdkInt = Device.platformApiLevel;
  // Android always has the record; a platform without it has neither value.
  if (release === null && sdkInt === null) {
    throw new Error('The device information has no version record.');
  }
  return `Android Version: ${orNull(release)} (SDK ${orNull(sdkInt)})`;
};
