// Moving between routes from anywhere in the app: on top of the current page,
// back, or replacing the whole stack (every move between session states).
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import { browserBack } from '../../platform/browser_back';

import type { KmRouteName, KmRouteParams } from './routes';

/** The shell's navigation container; set while the shell is shown. */
export const kmNavigationRef = createNavigationContainerRef<KmRouteParams>();

// Moves asked for while the container is still mounting (a page's first
// effects run before the container is ready) wait for it.
let waitingForReady: (() => void)[] = [];

function whenReady(move: () => void): void {
  if (kmNavigationRef.isReady()) move();
  else waitingForReady.push(move);
}

/** The container's `onReady`: makes the moves that waited for it, in order. */
export function onNavigationReady(): void {
  const moves = waitingForReady;
  waitingForReady = [];
  moves.forEach((move) => move());
}

/** Opens `route` on top of the current page; closing it returns to this one. */
export function openRoute<Route extends KmRouteName>(
  route: Route,
  ...params: KmRouteParams[Route] extends undefined ? [] : [KmRouteParams[Route]]
): void {
  whenReady(() => kmNavigationRef.dispatch(CommonActions.navigate(route, params[0])));
}

/** Closes the current page, back to the one below it. */
export function closeRoute(): void {
  whenReady(() => {
    if (!kmNavigationRef.canGoBack()) return;
    // In the browser the page closes by the browser's back, as its button would close it.
    if (!browserBack.back()) kmNavigationRef.goBack();
  });
}

/**
 * Replaces the whole stack by `route`: it becomes the only page, so the back
 * gesture leaves the app (and on the web the browser's back does not return).
 */
export function replaceStack<Route extends KmRouteName>(
  route: Route,
  ...params: KmRouteParams[Route] extends undefined ? [] : [KmRouteParams[Route]]
): void {
  whenReady(() => {
    browserBack.stackReplaced();
    kmNavigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: route, params: params[0] }] }),
    );
  });
}

/** The name of the page on top, or undefined before the shell is shown. */
export function currentRouteName(): KmRouteName | undefined {
  return kmNavigationRef.isReady() ? kmNavigationRef.getCurrentRoute()?.name : undefined;
}
