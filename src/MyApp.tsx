import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { DatabaseGate } from './data/database/DatabaseGate';
import { appearance } from './platform/appearance';
import { systemUi } from './platform/system_ui';
import { css, isDarkMode, palette } from './res/palette';
import { FONT_FAMILY } from './res/typography';
import { ErrorBoundary } from './ui/custom/error/ErrorBoundary';
import { reportRenderError } from './ui/custom/error/report_render_error';
import { appNavigator } from './ui/navigation/app_navigator';
import type { Navigator } from './ui/navigation/Navigator';
import { NavigatorHost } from './ui/navigation/NavigatorHost';
import { DeferredUpdatePrompt } from './ui/update/DeferredUpdatePrompt';

export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  readonly fontFamily: string;
  /** White at alpha 100 of 255. */
  readonly selectionColor: string;
}

const SELECTION = css(0x64ffffff);

export const lightTheme: AppTheme = { brightness: 'light', fontFamily: FONT_FAMILY, selectionColor: SELECTION };
export const darkTheme: AppTheme = { brightness: 'dark', fontFamily: FONT_FAMILY, selectionColor: SELECTION };

/** Hands its child the light or the dark theme, following the platform setting as it changes. */
function AppearanceController({ light, dark, children }: { light: AppTheme; dark: AppTheme; children: (theme: AppTheme) => ReactNode }) {
  const isDark = useSyncExternalStore(appearance.subscribe, appearance.isDark, () => false);
  return children(isDark ? dark : light);
}

function AppFrame({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  useEffect(() => {
    document.documentElement.style.colorScheme = theme.brightness;
    document.documentElement.dataset.theme = theme.brightness;
  }, [theme]);
  const style = {
    fontFamily: theme.fontFamily,
    '--selection': theme.selectionColor,
    background: css(palette.background),
    color: css(palette.adaptive),
  } as CSSProperties;
  return (
    <div className="app-frame" data-theme={theme.brightness} style={style}>
      {children}
    </div>
  );
}

/**
 * The last resort, for a failure outside every page's own boundary. Drawing everything again would build each
 * page of the stack anew, and a generation page's new state starts a new generation by itself, so "Try again"
 * goes back to the shell first.
 */
export function RootErrorBoundary({ navigator, children }: { navigator: Pick<Navigator, 'popToFirst'>; children: ReactNode }) {
  return (
    <ErrorBoundary onError={reportRenderError} onRetry={() => navigator.popToFirst()}>
      {children}
    </ErrorBoundary>
  );
}

/** The root view: the themes, the system bar style decided when it is built, and the shell. */
export function MyApp() {
  const darkWhenBuilt = isDarkMode();
  useEffect(() => {
    systemUi.setOverlayStyle({ iconBrightness: darkWhenBuilt ? 'light' : 'dark', barColor: darkWhenBuilt ? '#131313' : '#ffffff' });
  }, [darkWhenBuilt]);
  return (
    <AppearanceController light={lightTheme} dark={darkTheme}>
      {(theme) => (
        <AppFrame theme={theme}>
          <RootErrorBoundary navigator={appNavigator()}>
            <DatabaseGate>
              <NavigatorHost navigator={appNavigator()} />
            </DatabaseGate>
          </RootErrorBoundary>
          <DeferredUpdatePrompt />
        </AppFrame>
      )}
    </AppearanceController>
  );
}
