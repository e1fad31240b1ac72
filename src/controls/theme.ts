import { createTheme, type Theme } from '@mui/material/styles';
import type { ColorModeSetting, ThemeSetting } from '../bridge/shared/shell.js';

export type Brightness = 'light' | 'dark';

/** The brand violet of icons, buttons and accents, and the light teal of the home navigation. */
export const BRAND_VIOLET = '#5D54C1';
export const BRAND_TEAL = '#DEFCFA';

/** The one fixed colour scheme of the app, light brightness, whatever the mode asked for. */
export const brandColorScheme = {
  primary: '#5D54C1',
  primaryDark: '#5D54C1',
  secondary: '#E8F8F8',
  secondaryDark: '#E8F8F8',
  warning: '#F1B657',
  tertiary: '#C27F5C',
  text: '#484848',
  textSecondary: '#484848',
  error: '#EB5A46',
  divider: '#E6E6E6',
  errorLight: '#F9848E',
  primaryLight: '#8578CA',
  background: '#F5F5F5',
  disabled: '#858585',
  shadow: '#000000',
  inverseSurface: '#2C2C44',
  surface: '#FFFFFF',
  onPrimary: '#FFFFFF',
  red: '#F44336',
} as const;

/** Shared styles that several pages take by name. */
export const brandTitleStyle = { fontSize: 25, fontWeight: 700 } as const;
export const sectionTitleStyle = { fontSize: 16, fontWeight: 700 } as const;
export const smallPadding = { padding: '7px' } as const;
export const horizontalPadding = {
  paddingLeft: '15px',
  paddingRight: '15px',
  paddingTop: 0,
  paddingBottom: 0,
} as const;
export const contentWidthLimit = { maxWidth: 550 } as const;
export const fieldCornerRadius = 5;

/** How long a theme change takes to settle. */
export const THEME_ANIMATION_MS = 200;

/** `oled` forces the dark mode whatever the setting; `system` follows the browser's preference. */
export function effectiveBrightness(
  theme: ThemeSetting,
  colorMode: ColorModeSetting,
  systemPrefersDark: boolean,
): Brightness {
  if (colorMode === 'oled') return 'dark';
  if (theme === 'system') return systemPrefersDark ? 'dark' : 'light';
  return theme;
}

const WINDOWS_FONTS: Readonly<Record<string, string>> = {
  ja: 'Yu Gothic UI',
  ko: 'Malgun Gothic',
  'zh-CN': 'Microsoft YaHei UI',
  'zh-HK': 'Microsoft JhengHei UI',
  'zh-TW': 'Microsoft JhengHei UI',
};

/** The font family for a locale; only Windows gets a named family, elsewhere the platform's own. */
export function fontFamilyFor(locale: string, isWindows: boolean): string | undefined {
  if (!isWindows) return undefined;
  return WINDOWS_FONTS[locale] ?? 'Segoe UI Variable Display';
}

export interface ThemeOptions {
  readonly locale?: string;
  readonly isWindows?: boolean;
  readonly isDesktop?: boolean;
  /** Off: every transition of the toolkit takes no time. */
  readonly animations?: boolean;
  /** The locale's writing direction; the toolkit mirrors its own parts for rtl. */
  readonly direction?: 'ltr' | 'rtl';
}

/**
 * The theme for a brightness. The colours are always the brand scheme, so light and dark look
 * the same; the brightness is kept on the theme for views that ask.
 */
export function buildAppTheme(
  _colorMode: ColorModeSetting,
  brightness: Brightness,
  options: ThemeOptions = {},
): Theme & { appBrightness: Brightness } {
  const c = brandColorScheme;
  const animations = options.animations ?? true;
  const family = fontFamilyFor(options.locale ?? 'en', options.isWindows ?? false);
  const buttonPadding = (options.isDesktop ?? true) ? '16px' : '8px 16px';
  const theme = createTheme({
    direction: options.direction ?? 'ltr',
    palette: {
      mode: 'light',
      primary: { main: c.primary, dark: c.primaryDark, light: c.primaryLight, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.text },
      error: { main: c.error, light: c.errorLight },
      warning: { main: c.warning },
      info: { main: c.tertiary },
      text: { primary: c.text, secondary: c.textSecondary, disabled: c.disabled },
      background: { default: c.surface, paper: c.surface },
      divider: c.divider,
    },
    typography: family ? { fontFamily: family } : {},
    transitions: animations
      ? {}
      : {
          create: () => 'none',
          duration: {
            shortest: 0,
            shorter: 0,
            short: 0,
            standard: 0,
            complex: 0,
            enteringScreen: 0,
            leavingScreen: 0,
          },
        },
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: !animations } },
      MuiButton: { styleOverrides: { root: { padding: buttonPadding } } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: c.secondary,
            border: `1px solid ${c.secondary}`,
            borderRadius: fieldCornerRadius,
            '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: c.secondary },
          },
          input: { paddingLeft: 10, paddingRight: 10 },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
    },
  });
  return Object.assign(theme, { appBrightness: brightness });
}
