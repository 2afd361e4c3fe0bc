// Short notices floating above the bottom of the screen. One at a time: a new
// notice replaces the shown one at once, with its own full display time.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { kmColors, kmText } from '../theme';
import { CancelIcon } from './icons';
import { useBottomInset } from './safe_area';

/**
 * `styled`: the app's dark notice with an accent line and a close button;
 * `plain`: the platform's default bar across the bottom;
 * `quietError`: error-coloured text on the page's colour, floating 16 from every edge.
 */
export type KmNoticeLook = 'styled' | 'plain' | 'quietError';

export type KmNotice = {
  id: number;
  look: KmNoticeLook;
  text: string;
  accent: string;
  /** Logical pixels between the notice and the bottom of the screen. */
  bottomMargin: number;
  /** Milliseconds the notice stays. */
  duration: number;
};

export type ErrorMessageOptions = { bottomMargin?: number; duration?: number };

export const defaultNoticeMargin = 10;
export const defaultNoticeDuration = 2000;
/** How long the platform's default notices stay. */
export const platformNoticeDuration = 4000;

let current: KmNotice | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(notice: KmNotice | null): void {
  current = notice;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getCurrent(): KmNotice | null {
  return current;
}

function show(fields: Omit<KmNotice, 'id'>): void {
  clearTimeout(timer);
  const notice: KmNotice = { id: nextId++, ...fields };
  publish(notice);
  timer = setTimeout(() => {
    if (current?.id === notice.id) publish(null);
  }, notice.duration);
}

/** Hides the shown notice, if any. */
export function hideKmNotice(): void {
  clearTimeout(timer);
  timer = undefined;
  publish(null);
}

/** An error notice with a red accent line; margin 10 and 2 seconds unless given. */
export function showErrorMessage(
  text: string,
  { bottomMargin, duration }: ErrorMessageOptions = {},
): void {
  show({
    look: 'styled',
    text,
    accent: kmColors.error,
    bottomMargin: bottomMargin ?? defaultNoticeMargin,
    duration: duration ?? defaultNoticeDuration,
  });
}

/** A confirmation notice with a light grey accent line, always margin 10 and 2 seconds. */
export function showSuccessMessage(text: string): void {
  show({
    look: 'styled',
    text,
    accent: kmColors.successAccent,
    bottomMargin: defaultNoticeMargin,
    duration: defaultNoticeDuration,
  });
}

/** The platform's default notice: a plain bar across the bottom for 4 seconds. */
export function showPlainMessage(text: string): void {
  show({
    look: 'plain',
    text,
    accent: kmColors.onNavy,
    bottomMargin: 0,
    duration: platformNoticeDuration,
  });
}

/** An unobtrusive error: error-coloured text on the page's colour, 16 from every edge, for 4 seconds. */
export function showQuietErrorMessage(text: string): void {
  show({
    look: 'quietError',
    text,
    accent: kmColors.error,
    bottomMargin: 16,
    duration: platformNoticeDuration,
  });
}

const useNativeDriver = Platform.OS !== 'web';

function NoticeCard({ notice, bottomInset }: { notice: KmNotice; bottomInset: number }) {
  const appear = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(appear, { toValue: 1, duration: 150, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [appear]);

  const styled = notice.look === 'styled';
  return (
    <Animated.View
      testID="km-notice"
      accessibilityLiveRegion="polite"
      style={[
        lookStyles[notice.look],
        { marginBottom: notice.bottomMargin + bottomInset },
        styled && { borderBottomColor: notice.accent },
        {
          opacity: appear,
          transform: [
            { translateY: appear.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) },
          ],
        },
      ]}
    >
      <Text style={[styles.text, notice.look === 'quietError' && styles.quietErrorText]}>
        {notice.text}
      </Text>
      {styled && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          hitSlop={8}
          onPress={hideKmNotice}
          style={styles.close}
        >
          <CancelIcon size={20} color={kmColors.onNavy} />
        </Pressable>
      )}
    </Animated.View>
  );
}

/** Draws the shown notice at the bottom of the screen; mounted once at the root, above the pages. */
export function KmNoticeHost() {
  const notice = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  const bottomInset = useBottomInset();
  return (
    <View style={styles.host} pointerEvents="box-none">
      {/* A new key per notice: the replaced one goes without its closing animation. */}
      {notice !== null && <NoticeCard key={notice.id} notice={notice} bottomInset={bottomInset} />}
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the pages and their progress overlays.
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 2000 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 10,
    minHeight: 48,
    borderRadius: 10,
    borderBottomWidth: 3,
    backgroundColor: kmColors.noticeBackground,
    boxShadow: '0px 4px 12px rgba(1, 28, 53, 0.3)',
  },
  plain: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
  },
  quietError: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: kmColors.background,
  },
  text: { ...kmText.bodyMedium, color: kmColors.onNavy, flex: 1, marginRight: 8 },
  quietErrorText: { color: kmColors.error },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});

const lookStyles = { styled: styles.card, plain: styles.plain, quietError: styles.quietError };
