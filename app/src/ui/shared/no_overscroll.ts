// Scrolling without an overscroll effect: no glow or stretch on Android, no
// bounce on iOS, and no rubber-band or scroll chaining in the browser.
import { Platform, type ScrollViewProps, type ViewStyle } from 'react-native';

/** Props to spread on a ScrollView, FlatList or pager. */
export const NoOverscrollScrollBehavior = {
  overScrollMode: 'never',
  bounces: false,
  alwaysBounceVertical: false,
  alwaysBounceHorizontal: false,
} as const satisfies ScrollViewProps;

// react-native-web passes this CSS property through; native platforms have no such style.
type WebScrollStyle = ViewStyle & { overscrollBehavior?: 'none' };

const webStyle: WebScrollStyle = { overscrollBehavior: 'none' };

/** The style to add to the same scroll view (empty off the web). */
export const noOverscrollStyle: ViewStyle = Platform.OS === 'web' ? webStyle : {};
