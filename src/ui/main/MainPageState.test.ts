/*
 * Drives the shell's state without rendering, through an injected end-point call and event log.
 * The tests compare two records, the logged tab indexes and the order in which the three signals
 * fire, because a tap may log without signalling a change.
 */
import { describe, expect, it, vi } from 'vitest';
import { MainPageState, type TabIndex } from './MainPageState';

/**
 * The listeners are attached after construction, so the first tab event shows up in `logged` while
 * `fired` starts empty.
 */
function setup() {
  const logged: TabIndex[] = [];
  const getEndPoint = vi.fn(async () => {});
  const state = new MainPageState({ apiBloc: { getEndPoint }, logTab: (i) => logged.push(i) });
  const fired: string[] = [];
  state.tabChanged.listen(() => fired.push('tab'));
  state.settingsChanged.listen(() => fired.push('settings'));
  state.bottomBarChanged.listen(() => fired.push('bar'));
  // A zero timer resumes after pending microtasks, so deliveries queued there have been recorded.
  return { state, logged, getEndPoint, fired, settle: () => new Promise((r) => setTimeout(r, 0)) };
}

describe('MainPageState', () => {
  it('starts on home: logs the home tab and starts discovery once', () => {
    const { state, logged, getEndPoint } = setup();
    expect(state.tabIndex).toBe(0);
    expect(logged).toEqual([0]);
    expect(getEndPoint).toHaveBeenCalledOnce();
  });

  it('a tab tap selects and logs, also when already selected; only a change rebuilds the bar and the settings slot', async () => {
    const { state, logged, fired, settle } = setup();
    state.onTabTapped(2);
    await settle();
    expect([state.tabIndex, state.showsSettings]).toEqual([2, false]);
    expect(fired).toEqual(['tab', 'settings']);
    state.onTabTapped(2);
    state.onTabTapped(0);
    await settle();
    // The leading 0 comes from the constructor. The second tap on 2 is logged, but adds nothing to
    // `fired`.
    expect(logged).toEqual([0, 2, 2, 0]);
    expect(fired).toEqual(['tab', 'settings', 'tab', 'settings']);
    expect(state.showsSettings).toBe(true);
  });

  it('the gallery hides and shows the bar and sends the user to discover', async () => {
    const { state, logged, fired, settle } = setup();
    state.onSelectModeChanged(true);
    expect(state.isSelectMode).toBe(true);
    state.onSelectModeChanged(false);
    state.onCreateFirst();
    await settle();
    expect(state.isSelectMode).toBe(false);
    expect(state.tabIndex).toBe(1);
    expect(logged).toEqual([0, 1]);
    expect(fired).toEqual(['bar', 'bar', 'tab', 'settings']);
  });
});
