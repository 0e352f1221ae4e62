import { Suspense, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { serviceDiscovery } from '../../api/service_discovery';
import { LocalDataLoading, LocalDataReady } from '../../data/database/DatabaseGate';
import { bg_home, css, isDarkMode, palette } from '../../res/palette';
import { AssetImage } from '../custom/AssetImage';
import { ErrorBoundary } from '../custom/error/ErrorBoundary';
import { reportRenderError } from '../custom/error/report_render_error';
import { SimpleShadow } from '../custom/SimpleShadow';
import { SettingsPopup } from '../filters/SettingsPopup';
import { HomePage } from '../home/HomePage';
import { FiltersPage, GalleryPage, preloadPages } from '../lazy_pages';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { MainPageState, TAB_KEYS, logTabEvent, type TabIndex } from './MainPageState';
import { TABS, TAB_BAR_GLOW, unselectedTabTint } from './tabs';

/** The settings button's return: 500 ms along the standard cubic curve. */
export const SETTINGS_FADE = { duration: 0.5, ease: [0.4, 0, 0.2, 1] as const };

/** The shell: three tabs over the background picture, the floating tab bar and the settings button. */
export function MainPage() {
  // The shell's one discovery goes through the retrying discovery, so a service that is down at start-up is
  // found once it comes up.
  const state = useScreenState(() => new MainPageState({ apiBloc: { getEndPoint: () => serviceDiscovery.start() }, logTab: logTabEvent }));
  useEffect(preloadPages, []);
  // The state stands above the boundary, so "Try again" redraws the shell without starting it again (the
  // end point request, the tab event).
  return (
    <ErrorBoundary onError={reportRenderError}>
      <MainPageView state={state} />
    </ErrorBoundary>
  );
}

export function MainPageView({ state }: { state: MainPageState }) {
  return (
    <main className="main-shell" data-testid="main-page" style={{ background: css(palette.background), color: css(palette.adaptive) }}>
      <h1 className="visually-hidden">Zelvo Studio</h1>
      <AssetImage className="main-shell__background" src={bg_home()} alt="" draggable={false} />
      <TabView state={state} />
      <BottomBar state={state} />
      <SettingsSlot state={state} />
    </main>
  );
}

/** Only the tab bar and the gallery's button change tabs; a swipe over the view does nothing. */
function TabView({ state }: { state: MainPageState }) {
  useSignal(state.tabChanged);
  const index = state.tabIndex;
  // Discover and the gallery keep their state (lists, selections, scroll positions) while another tab is shown,
  // from their first showing on; home is built afresh.
  const [visited, setVisited] = useState<readonly boolean[]>(() => [false, index === 1, index === 2]);
  if ((index === 1 || index === 2) && !visited[index]) setVisited(visited.map((seen, i) => seen || i === index));
  return (
    <div className="main-shell__tabs" data-tab={TAB_KEYS[index]}>
      {index === 0 && (
        <TabBoundary key={TAB_KEYS[0]}>
          <HomePage />
        </TabBoundary>
      )}
      {visited[1] && (
        <div className="main-shell__tab" hidden={index !== 1}>
          <TabBoundary key={TAB_KEYS[1]}>
            <Suspense fallback={null}>
              <FiltersPage />
            </Suspense>
          </TabBoundary>
        </div>
      )}
      {visited[2] && (
        <div className="main-shell__tab" hidden={index !== 2}>
          <TabBoundary key={TAB_KEYS[2]}>
            <Suspense fallback={<GalleryLoading />}>
              <LocalDataReady fallback={<GalleryLoading />}>
                <GalleryPage onSelectModeChanged={state.onSelectModeChanged} onCreateFirst={state.onCreateFirst} />
              </LocalDataReady>
            </Suspense>
          </TabBoundary>
        </div>
      )}
    </div>
  );
}

/** The gallery reads the stored results: while the database opens, it shows that it is on its way. */
function GalleryLoading() {
  return <LocalDataLoading label="Opening your gallery" />;
}

/**
 * A tab that fails to draw shows the notice in the tab's place; the tab bar and the other tabs go on. Its
 * "Try again" builds the tab afresh, as every change of tab does for home.
 */
function TabBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary onError={reportRenderError}>{children}</ErrorBoundary>;
}

function BottomBar({ state }: { state: MainPageState }) {
  useSignal(state.bottomBarChanged);
  if (state.isSelectMode) return null;
  return (
    <SimpleShadow sigma={TAB_BAR_GLOW.sigma} opacity={TAB_BAR_GLOW.opacity} className="bottom-bar">
      <nav className="bottom-bar__bar" style={{ background: css(isDarkMode() ? 0xff131313 : 0xffffffff) }}>
        <TabBar state={state} />
      </nav>
    </SimpleShadow>
  );
}

function TabBar({ state }: { state: MainPageState }) {
  useSignal(state.tabChanged);
  return (
    <div className="tab-bar" role="tablist">
      {TABS.map((tab, i) => {
        const selected = state.tabIndex === i;
        const icon: CSSProperties = selected
          ? { backgroundImage: `url("${tab.icon}")` }
          : { backgroundColor: css(unselectedTabTint()), maskImage: `url("${tab.icon}")` };
        return (
          <button key={tab.icon} type="button" role="tab" className="tab-bar__tab" aria-selected={selected} aria-label={tab.label} onClick={() => state.onTabTapped(i as TabIndex)}>
            <span className="tab-bar__icon" data-tinted={!selected || undefined} style={icon} />
          </button>
        );
      })}
    </div>
  );
}

/** The settings button goes at once and comes back with a fade, except when it is there from the first frame. */
function SettingsSlot({ state }: { state: MainPageState }) {
  useSignal(state.settingsChanged);
  const drawnBefore = useRef(false);
  useEffect(() => {
    drawnBefore.current = true;
  }, []);
  return state.showsSettings ? <SettingsFadeIn fades={drawnBefore} /> : null;
}

function SettingsFadeIn({ fades }: { fades: RefObject<boolean> }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!fades.current || typeof el?.animate !== 'function') return;
    const [x1, y1, x2, y2] = SETTINGS_FADE.ease;
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: SETTINGS_FADE.duration * 1000, easing: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})` });
  }, [fades]);
  return (
    <div ref={ref} className="main-shell__settings" data-testid="settings-slot">
      <SettingsPopup />
    </div>
  );
}
