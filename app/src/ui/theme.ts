// The app's look: colours, the Poppins faces, text styles and the app bar.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import type { Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { TextStyle } from 'react-native';

import { useAppFonts } from '../platform/fonts';

/** The seed of the colour scheme: the app's dark navy, also its main text colour. */
export const seedColor = '#011C35';

export const kmColors = {
  navy: seedColor,
  onNavy: '#FFFFFF',
  background: '#ECF6FF',
  surface: '#FFFFFF',
  /** Bright blue accent: links, the second tone of the product name, selections. */
  accent: '#1E7BFF',
  accentMid: '#5AA5FF',
  /** The light blue of sheet panels and disabled buttons. */
  lightBlue: '#D6E9FF',
  lightTint: '#E2F0FF',
  paleBlue: '#B4D5FF',
  gradientStart: '#F4FAFF',
  gradientEnd: '#D3E8FF',
  text: seedColor,
  mutedText: '#5B6B7D',
  hint: '#94A3B3',
  divider: '#D5E2EF',
  error: '#D92D20',
  /** Deep amber: something that ends soon (a warranty), readable on white. */
  warning: '#B54708',
  warningTint: '#FFF6E5',
  warningBorder: '#F5D49A',
  successAccent: '#C9D2DC',
  scrim: 'rgba(1, 28, 53, 0.45)',
  noticeBackground: '#0B2238',
} as const;

/** Font family names, as registered by `useKmFonts`. */
export const kmFonts = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

const kmFontFaces = {
  [kmFonts.regular]: Poppins_400Regular,
  [kmFonts.medium]: Poppins_500Medium,
  [kmFonts.semiBold]: Poppins_600SemiBold,
  [kmFonts.bold]: Poppins_700Bold,
};

/**
 * The four Poppins faces; true once pages may be drawn (the faces are in, or
 * failed or took too long and the platform's font stands in).
 */
export function useKmFonts(): boolean {
  return useAppFonts(kmFontFaces);
}

// Weights are carried by the family name alone: Android does not synthesise
// weights for custom fonts, so fontWeight stays normal next to a Poppins family.
export const kmText = {
  displaySmall: {
    fontFamily: kmFonts.semiBold,
    fontSize: 34,
    lineHeight: 42,
    color: kmColors.text,
  },
  headlineSmall: {
    fontFamily: kmFonts.semiBold,
    fontSize: 24,
    lineHeight: 32,
    color: kmColors.text,
  },
  titleLarge: { fontFamily: kmFonts.semiBold, fontSize: 20, lineHeight: 28, color: kmColors.text },
  titleMedium: { fontFamily: kmFonts.semiBold, fontSize: 16, lineHeight: 24, color: kmColors.text },
  titleSmall: { fontFamily: kmFonts.medium, fontSize: 14, lineHeight: 20, color: kmColors.text },
  bodyLarge: { fontFamily: kmFonts.regular, fontSize: 16, lineHeight: 24, color: kmColors.text },
  bodyMedium: { fontFamily: kmFonts.regular, fontSize: 14, lineHeight: 20, color: kmColors.text },
  bodySmall: {
    fontFamily: kmFonts.regular,
    fontSize: 12,
    lineHeight: 16,
    color: kmColors.mutedText,
  },
  labelLarge: { fontFamily: kmFonts.medium, fontSize: 14, lineHeight: 20, color: kmColors.text },
  labelMedium: { fontFamily: kmFonts.medium, fontSize: 12, lineHeight: 16, color: kmColors.text },
} satisfies Record<string, TextStyle>;

/** Top bars: white, the title at the start in Poppins 20, weight 600, navy. */
/** The pull-to-refresh indicator's colours. */
export const kmPullColors = { color: kmColors.navy, backgroundColor: kmColors.surface };

export const kmAppBarOptions = {
  headerStyle: { backgroundColor: '#FFFFFF' },
  headerTitleAlign: 'left',
  headerTitleStyle: { fontFamily: kmFonts.semiBold, fontSize: 20, color: kmColors.navy },
  headerTintColor: kmColors.navy,
  headerShadowVisible: false,
} satisfies NativeStackNavigationOptions;

/** The navigation container's theme in the app's colours and faces. */
export const kmNavigationTheme: Theme = {
  dark: false,
  colors: {
    primary: kmColors.navy,
    background: kmColors.background,
    card: kmColors.surface,
    text: kmColors.text,
    border: kmColors.divider,
    notification: kmColors.error,
  },
  fonts: {
    regular: { fontFamily: kmFonts.regular, fontWeight: 'normal' },
    medium: { fontFamily: kmFonts.medium, fontWeight: 'normal' },
    bold: { fontFamily: kmFonts.semiBold, fontWeight: 'normal' },
    heavy: { fontFamily: kmFonts.bold, fontWeight: 'normal' },
  },
};
