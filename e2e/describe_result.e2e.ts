/*
 * Checks the page that edits a result's strength, gender and description, and above all what its
 * opener gets back. openDescribe shows the page with a copy of a record and leaves a probe on the
 * window, where the answer is put when the page closes. The tests work the controls and then read
 * the probe from Node. Apply answers the edited values, while Close, the backdrop, a lost focus
 * and the back action answer null. In no case may the opener's own record change.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { settledShot } from './support/screens';

type KeyboardModule = typeof import('../src/platform/keyboard');
type RecordModule = typeof import('../src/model/ResultData');
type PageModule = typeof import('../src/ui/result/DescribeResultPage');
type NavModule = typeof import('../src/ui/navigation/app_navigator');

/**
 * The values the page can change. Strength runs from 0 to 1 and is shown as a percentage, so 0.7
 * reads 70%; gender is 0 for female and 1 for male.
 */
interface Edits {
  strength: number;
  gender: number;
  describe: string;
}

/**
 * Kept on the page's window because the answer comes long after the call that opened the page has
 * returned. `original` is a function so that it reads the record when asked, not as it was at the
 * opening.
 */
interface Probe {
  /** Unset until the page has answered; null for no answer. */
  answer?: Edits | null;
  /** The record the opener kept (it hands the page a copy). */
  original: () => Edits;
}

/**
 * Opens the describe page over the shell, the way the result screen does, with a copy of a record at strength
 * 0.5, female, "a red scarf". Headless Chromium raises no on-screen keyboard: a stand-in reports `keyboard`.
 */
async function openDescribe(page: Page, keyboard: { height: number; onScreen: boolean } = { height: 300, onScreen: true }) {
  await openApp(page);
  await page.evaluate(async (keyboard) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { setKeyboardService } = (await load('/src/platform/keyboard/index.ts')) as KeyboardModule;
    setKeyboardService({ height: () => keyboard.height, onHeightChanged: () => () => {}, hasOnScreenKeyboard: keyboard.onScreen });
    const { ResultData } = (await load('/src/model/ResultData.ts')) as RecordModule;
    const { showDescribeResult } = (await load('/src/ui/result/DescribeResultPage.tsx')) as PageModule;
    const { appNavigator } = (await load('/src/ui/navigation/app_navigator.tsx')) as NavModule;
    const record = new ResultData({ id: 'r1', imagePath: 'cache/photo.jpg', theme: 'anime', gender: 0, strength: 0.5, describe: 'a red scarf' });
    // Takes a snapshot of the three compared fields as a plain object, which can be sent to Node
    // and does not follow later changes to the record.
    const edits = (r: Edits): Edits => ({ strength: r.strength, gender: r.gender, describe: r.describe });
    const probe: Probe = { original: () => edits(record) };
    (window as unknown as { probe: Probe }).probe = probe;
    // Not awaited, since the promise settles only when the page closes: waiting here would keep
    // the test from ever touching the controls.
    void showDescribeResult(appNavigator(), record.copy()).then((answer) => {
      probe.answer = answer ? edits(answer) : null;
    });
  }, keyboard);
  const screen = page.getByTestId('describe-result-page');
  await expect(screen).toBeVisible();
  return { screen, field: screen.getByRole('textbox', { name: 'Add Details' }) };
}

/**
 * A function cannot be sent out of the page, so `original` is called there and its result
 * returned.
 */
const probe = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { probe: Probe }).probe;
    return { answer: p.answer, original: p.original() };
  });

/**
 * Repeats the record built in openDescribe; the two must be changed together.
 */
const ORIGINAL: Edits = { strength: 0.5, gender: 0, describe: 'a red scarf' };

/** Drags the strength thumb with the mouse from where it is to `fraction` of the slider's travel. */
async function dragStrength(page: Page, fraction: number) {
  const slider = page.getByRole('slider', { name: 'Strength' });
  const box = (await slider.boundingBox())!;
  // The thumb's centre travels between points 18 px inside either end. On a slider 336 px wide,
  // 0.5 lies at 18 + 300 * 0.5 = 168 px from its left edge.
  const at = (f: number) => box.x + 18 + (box.width - 36) * f;
  // The input counts from 0 to 100. The drag has to start from the current value, so that the
  // press lands on the thumb.
  const value = Number(await slider.inputValue()) / 100;
  const y = box.y + box.height / 2;
  await page.mouse.move(at(value), y);
  await page.mouse.down();
  // Goes by way of the middle, in small steps, so the slider sees a movement and not one jump:
  // from 0.5 to 0.8 it passes 0.65.
  await page.mouse.move(at((value + fraction) / 2), y, { steps: 4 });
  await page.mouse.move(at(fraction), y, { steps: 4 });
  await page.mouse.up();
}

test.describe('describe result page', () => {
  test('the edits keep the focus in the field, and Apply answers the record with them', async ({ page }, testInfo) => {
    const { screen, field } = await openDescribe(page);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('a red scarf');
    await expect(field).toHaveAttribute('placeholder', 'Describe your photo for better output (optional)');
    await expect(screen.getByTestId('keyboard-space')).toHaveCSS('height', '300px');
    await expect(screen.getByTestId('describe-result-fade')).toHaveCSS('opacity', '1');
    await expect(screen.getByTestId('strength-value')).toHaveText('50%');

    await field.fill('a blue hat');
    await dragStrength(page, 0.8);
    await expect(screen.getByTestId('strength-value')).toHaveText('80%');
    await expect(screen.getByRole('slider', { name: 'Strength' })).toHaveValue('80');
    await expect(field).toBeFocused();

    // `exact` is needed because a name otherwise matches any part of the text without regard to
    // case, and "Female" contains "male".
    await screen.getByRole('radio', { name: 'Male', exact: true }).tap();
    await expect(screen.getByRole('radio', { name: 'Male', exact: true })).toHaveAttribute('aria-checked', 'true');
    // A tap 10 px from the pill's left edge lies before the start of the thumb's travel, so the
    // value drops to 0.
    await screen.getByTestId('strength-pill').tap({ position: { x: 10, y: 24 } });
    await expect(screen.getByTestId('strength-value')).toHaveText('0%');
    // A press beside the controls, on the panel itself, keeps the focus too.
    await screen.getByText('Gender').click();
    await expect(field).toBeFocused();
    await expect(screen).toBeVisible();
    // Undefined and not null: the page is still open and has answered nothing.
    expect((await probe(page)).answer).toBeUndefined();

    await dragStrength(page, 0.7);
    await expect(screen.getByTestId('strength-value')).toHaveText('70%');
    await settledShot(page, testInfo, `result-describe-${testInfo.project.name}`);

    await screen.getByRole('button', { name: 'Apply' }).click();
    await expect(screen).toHaveCount(0);
    // The last drag counts, 0.7, not the earlier 0.8 or 0. The original is unchanged because the
    // edits went into the copy.
    expect(await probe(page)).toEqual({ answer: { strength: 0.7, gender: 1, describe: 'a blue hat' }, original: ORIGINAL });
  });

  test('Apply with an emptied field answers an empty description', async ({ page }) => {
    const { screen, field } = await openDescribe(page);
    await field.fill('');
    await screen.getByRole('button', { name: 'Apply' }).click();
    await expect(screen).toHaveCount(0);
    expect((await probe(page)).answer).toEqual({ ...ORIGINAL, describe: '' });
  });

  // Ways out that discard the edits, each with the action that triggers it. The last takes the
  // focus from whichever element has it, here the text field.
  const noAnswer: [string, (page: Page) => Promise<void>][] = [
    ['Close', (page) => page.getByRole('button', { name: 'Close' }).click()],
    ['a click on the backdrop above the panel', (page) => page.mouse.click(200, 120)],
    ['the focus moving off the page', (page) => page.evaluate(() => (document.activeElement as HTMLElement).blur())],
  ];
  for (const [name, act] of noAnswer) {
    test(`${name} closes without an answer, after edits`, async ({ page }) => {
      const { screen, field } = await openDescribe(page);
      await field.fill('a blue hat');
      // Both edits are made first, so a null answer shows that they were dropped and not that
      // there was nothing to report.
      await dragStrength(page, 1);
      await expect(screen.getByTestId('strength-value')).toHaveText('100%');
      await act(page);
      await expect(screen).toHaveCount(0);
      expect(await probe(page)).toEqual({ answer: null, original: ORIGINAL });
      // The page is gone, not the one it was opened over.
      await expect(page.getByTestId('home-page')).toBeVisible();
    });
  }

  test('the back action closes without an answer and leaves the page below', async ({ page }) => {
    const { screen } = await openDescribe(page);
    // One step back in the history ends only the describe page; the app below stays loaded.
    await page.goBack();
    await expect(screen).toHaveCount(0);
    expect((await probe(page)).answer).toBeNull();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  // Each row gives a name, the reported keyboard and the opacity expected of the panel. Both
  // report height 0, so the panel must not wait for a keyboard height before it shows.
  const panels: [string, { height: number; onScreen: boolean }, string][] = [
    ['a desktop with no on-screen keyboard shows the panel at once', { height: 0, onScreen: false }, '1'],
    // A keyboard that does not resize the page reports no height: the focused field's panel shows all the same.
    ['a phone whose keyboard reports no height still shows the focused panel', { height: 0, onScreen: true }, '1'],
  ];
  for (const [name, keyboard, opacity] of panels) {
    test(name, async ({ page }) => {
      const { screen, field } = await openDescribe(page, keyboard);
      await expect(field).toBeFocused();
      await expect(screen.getByTestId('keyboard-space')).toHaveCSS('height', '0px');
      await expect(screen.getByTestId('describe-result-fade')).toHaveCSS('opacity', opacity);
    });
  }
});
