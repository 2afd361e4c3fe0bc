// Moving between routes from anywhere in the app: on top of the current page,
// back, or replacing the whole stack (every move between session states).
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import type { KmRouteName, KmRouteParams } from './routes';

/** The shell's navigation container; set while the shell is shown. */
export const kmNavigationRef = createNavigationContainerRef<KmRouteParams>();

function readyRef(): typeof kmNavigationRef {
  if (!kmNavigationRef.isReady()) throw new Error('Navigation used before the shell is shown');
  return kmNavigationRef;
}

/** Opens `route` on top of the current page; closing it returns to this one. */
export function openRoute<Route extends KmRouteName>(
  route: Route,
  ...params: KmRouteParams[Route] extends undefined ? [] : [KmRouteParams[Route]]
): void {
  readyRef().dispatch(CommonActions.navigate({ name: route, params: params[0] }));
}

/** Closes the current page, back to the one below it. */
export function closeRoute(): void {
  const ref = readyRef();
  if (ref.canGoBack()) ref.goBack();
}

/**
 * Replaces the whole stack by `route`: it becomes the only page, so the back
 * gesture leaves the app (and on the web the browser's back does not return).
 */
export function replaceStack<Route extends KmRouteName>(
  route: Route,
  ...params: KmRouteParams[Route] extends undefined ? [] : [KmRouteParams[Route]]
): void {
  readyRef().dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: route, params: params[0] }] }),
  );
}

/** The name of the page on top, or undefined before the shell is shown. */
export function currentRouteName(): KmRouteName | undefined {
  return kmNavigationRef.isReady() ? kmNavigationRef.getCurrentRoute()?.name : undefined;
}
