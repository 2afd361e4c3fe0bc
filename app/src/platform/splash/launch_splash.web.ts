// The web launch splash: an overlay in the served page (public/index.html)
// with the native splash's look, covering the app from the first paint.
import type { LaunchSplash } from './types';

/** The overlay's element id in public/index.html. */
export const LAUNCH_SPLASH_ELEMENT_ID = 'km-launch-splash';

const FADE_MS = 200;

export const launchSplash: LaunchSplash = {
  remove() {
    const overlay = document.getElementById(LAUNCH_SPLASH_ELEMENT_ID);
    if (overlay === null || overlay.dataset.removing === 'true') return;
    overlay.dataset.removing = 'true';
    overlay.style.pointerEvents = 'none';
    overlay.style.transition = `opacity ${FADE_MS}ms ease-out`;
    overlay.style.opacity = '0';
    setTimeout(() => overlay.remove(), FADE_MS);
  },
};
