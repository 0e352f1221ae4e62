import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { DatabaseGate } from './database/DatabaseGate';
import { appearance } from './platform/appearance';
import { systemUi } from './platform/system_ui';
import { css, isDarkMode, palette } from './res/palette';
import { reportFrameworkError } from './startup';
import { ErrorBoundary } from './ui/custom/error/ErrorBoundary';
import { appNavigator } from './ui/navigation/app_navigator';
import { NavigatorHost } from './ui/navigation/NavigatorHost';

export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  readonly fontFamily: string;
  /** White at alpha 100 of 255. */
  readonly selectionColor: string;
}

/** "Gellix" first; Outfit, an openly licensed geometric sans, ships in its place. */
const FONT_FAMILY = '"Gellix", "Outfit", system-ui, sans-serif';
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
          <ErrorBoundary onError={(error, info) => reportFrameworkError(error, info.componentStack ?? undefined)}>
            <DatabaseGate>
              <NavigatorHost navigator={appNavigator()} />
            </DatabaseGate>
          </ErrorBoundary>
        </AppFrame>
      )}
    </AppearanceController>
  );
}
