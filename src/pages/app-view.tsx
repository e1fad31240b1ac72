/*
 * Builds the root of the interface from two inputs read through the bridge: the appearance
 * settings and the connection state. The settings, together with the system's dark preference and
 * the text direction, decide the theme, the style cache and the attributes on the document. The
 * connection decides what is shown: the page stack waits for ready, a progress bar appears while
 * the state is not open, and the notice about a lost core needs both ready and a state other than
 * open. Before the first ready, a closed connection therefore shows just the bar.
 */
import { useEffect, useMemo } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useBridge, useConnectionState, useView } from '../bridge/client/react.js';
import { NavigatorView } from '../controls/navigator-view.js';
import { NoticeHost } from '../controls/notice-host.js';
import { BRAND_VIOLET, buildAppTheme, effectiveBrightness, THEME_ANIMATION_MS } from '../controls/theme.js';
import { CoreGoneNotice } from '../controls/core-gone.js';
import { shellTexts, useTextDirection } from '../controls/texts.js';
import { FramePage } from './frame-page.js';
import { pageDialogRegistry, pageRegistry } from './registry.js';
import { useQuitShortcut } from './quit-shortcut.js';
import { useWindowWatcher } from './window-watcher.js';

/**
 * The universal selector does not match pseudo-elements, so they are listed separately. The
 * important flag is needed to beat durations that components set in their own rules or inline.
 */
const NO_ANIMATIONS = {
  '*, *::before, *::after': {
    transitionDuration: '0s !important',
    transitionDelay: '0s !important',
    animationDuration: '0s !important',
    animationDelay: '0s !important',
  },
};

/**
 * The typeof test lets the module load where no navigator exists; the result is then false.
 */
const isWindows = typeof navigator !== 'undefined' && /Windows/.test(navigator.userAgent);

// Styles are written left to right; for right-to-left locales emotion flips them as it inserts
// them (margins, paddings, left/right, text alignment), so the pages need no second layout.
const styleCaches = {
  ltr: createCache({ key: 'wf' }),
  rtl: createCache({ key: 'wf-rtl', stylisPlugins: [prefixer, rtlPlugin] }),
};

/** The root view: picks the theme from the settings, renders the page stack and the notice. */
export function AppView() {
  const appearance = useView('appearance');
  const { state, ready } = useConnectionState();
  const client = useBridge();
  // With noSsr the first render already uses the real media query result; otherwise it would start
  // as false and a dark system could briefly get the light theme.
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = effectiveBrightness(appearance.theme, appearance.colorMode, systemDark);
  const texts = shellTexts(appearance.locale);
  const direction = useTextDirection();
  // Connection changes also render this component, and the memo keeps the theme object the same
  // across them. A new setting passed to buildAppTheme must join the dependency list, or the theme
  // goes stale; the two constants need no entry.
  const theme = useMemo(
    () =>
      buildAppTheme(appearance.colorMode, brightness, {
        locale: appearance.locale,
        isWindows,
        isDesktop: true,
        animations: appearance.animations,
        direction,
      }),
    [appearance.colorMode, appearance.locale, appearance.animations, brightness, direction],
  );
  useWindowWatcher(client);
  useQuitShortcut(client);

  // The html element lies outside React's tree, so it is set by an effect. Selectors such as
  // "[dir=rtl] &" on the back arrows depend on the dir written here.
  useEffect(() => {
    document.title = texts.appName;
    document.documentElement.lang = appearance.locale;
    document.documentElement.dir = direction;
  }, [texts.appName, appearance.locale, direction]);

  // The cache provider must enclose everything that inserts styles, so that a change of direction
  // moves them to the other cache. Its two keys keep the class names of both directions apart.
  return (
    <CacheProvider value={styleCaches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles
          styles={{
            'html, body, #root': { height: '100%', margin: 0 },
            body: { transition: `background-color ${THEME_ANIMATION_MS}ms` },
            // A ring wherever the keyboard is; the toolkit marks its own controls (switches,
            // buttons whose ripple is off) with a class instead of the native state.
            ':focus-visible, .Mui-focusVisible': {
              outline: `2px solid ${BRAND_VIOLET}`,
              outlineOffset: '2px',
            },
            '.wf-page:focus, .wf-page:focus-visible': { outline: 'none' },
          }}
        />
        {!appearance.animations && <GlobalStyles styles={NO_ANIMATIONS} />}
        <div
          id="app"
          data-brightness={brightness}
          data-color-mode={appearance.colorMode}
          data-animations={appearance.animations ? 'on' : 'off'}
          data-connection={state}
          aria-busy={state !== 'open' || undefined}
          style={{ position: 'relative', height: '100%', overflow: 'hidden' }}
        >
          {ready && (
            <NavigatorView
              pages={pageRegistry}
              dialogs={pageDialogRegistry}
              fallback={FramePage}
              animations={appearance.animations}
            />
          )}
          {state !== 'open' && (
            <LinearProgress
              aria-label={texts.reconnecting}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2000 }}
            />
          )}
          <NoticeHost />
        </div>
        <CoreGoneNotice lost={ready && state !== 'open'} text={texts.coreGone} />
      </ThemeProvider>
    </CacheProvider>
  );
}
