// Pull-to-refresh around one vertical scroll view. Where the platform has
// its own (Android), the scroll view gets it as its refresh control; where it
// has none (the web), touches on the surrounding view drive a pull of ours.
import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps, ViewProps } from 'react-native';

export interface PullToRefreshOptions {
  /** Where the indicator appears, below a header laid over the scroll view. */
  topOffset: number;
  /** The indicator's colour. */
  color: string;
  /** The web indicator's disc behind the spinner. */
  backgroundColor: string;
}

export interface PullToRefreshBinding {
  /** For the scroll view's `refreshControl`, or undefined where the platform has none. */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** To spread on the view that holds the scroll view. */
  containerProps: Pick<ViewProps, 'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel'>;
  /** Drawn over the scroll view, inside the holding view. */
  indicator: ReactNode;
  /** The scroll view's vertical offset, reported from its `onScroll`. */
  onScrollOffset(offsetY: number): void;
}

/**
 * The pull can always be made, even over short content. `onRefresh` runs
 * when a pull is released past the threshold; the indicator goes as soon as
 * it returns, or when the promise it returns settles.
 */
export type UsePullToRefresh = (
  onRefresh: () => void | Promise<unknown>,
  options: PullToRefreshOptions,
) => PullToRefreshBinding;
