// The chooser of local accounts, handed to the sign-in adapter by the app's
// shell, so that the platform layer never reaches up into the screens.
import type { LocalAccountPicker } from './local_sign_in';

let provided: LocalAccountPicker | undefined;

/** Called once by the shell with its chooser sheet. */
export function provideLocalAccountPicker(picker: LocalAccountPicker): void {
  provided = picker;
}

/** Asks the provided chooser; fails when the shell has provided none. */
export const pickProvidedLocalAccount: LocalAccountPicker = (request) =>
  provided === undefined
    ? Promise.reject(new Error('No local account chooser was provided'))
    : provided(request);
