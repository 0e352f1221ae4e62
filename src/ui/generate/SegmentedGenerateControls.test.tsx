// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInDom, unmountRendered } from '../render_for_tests';
import { SegmentedGenderGenerateControlWidget, SegmentedStrengthGenerateControlWidget } from './SegmentedGenerateControls';

afterEach(unmountRendered);

/**
 * The async callback makes `act` return a promise, so awaiting a click lets React apply the state
 * update and its effects before the next assertion.
 */
const click = (el: Element) => act(async () => void (el as HTMLElement).click());

describe('the sliding controls of the settings popup', () => {
  // Both controls go through the same steps; each label sits at the index its segment reports, so
  // `labels[1]` stands for the value 1.
  it.each([
    ['gender', (start: number, onChanged: (v: number) => void) => <SegmentedGenderGenerateControlWidget gender={start} onChanged={onChanged} />, ['Female', 'Male']],
    ['strength', (start: number, onChanged: (v: number) => void) => <SegmentedStrengthGenerateControlWidget strengthIndex={start} onChanged={onChanged} />, ['Normal', 'Strong']],
  ] as const)('%s: reports its starting value once when built, then each change the user makes', async (_name, build, labels) => {
    const onChanged = vi.fn();
    const { container, rerender } = await renderInDom(build(1, onChanged));
    expect(onChanged.mock.calls).toEqual([[1]]);
    const segment = (label: string) => container.querySelector(`[aria-label="${label}"][role=radio]`)!;
    expect(segment(labels[1]).getAttribute('aria-checked')).toBe('true');

    // Tapping the segment that is already selected must stay silent, so the count remains at the
    // one starting report.
    await click(segment(labels[1]));
    expect(onChanged).toHaveBeenCalledTimes(1);
    await click(segment(labels[0]));
    expect(onChanged.mock.calls).toEqual([[1], [0]]);
    expect(segment(labels[0]).getAttribute('aria-checked')).toBe('true');

    // A redraw by the owner, with a new callback, neither reports again nor loses the user's choice.
    const later = vi.fn();
    // The owner still passes 1 while the user's choice is 0. If the redraw reset the selection to
    // 1, the click below would hit the selected segment and report nothing.
    await rerender(build(1, later));
    expect(later).not.toHaveBeenCalled();
    await click(segment(labels[1]));
    expect(later.mock.calls).toEqual([[1]]);
  });

  it.each([
    [0, 'Female', 0],
    [1, 'Male', 1],
    [2, 'Male', 1],
    [-1, 'Male', 1],
  ])('gender: a stored %i starts on %s (its thumb inside the control) and is reported as %i', async (stored, label, reported) => {
    const onChanged = vi.fn();
    const { container } = await renderInDom(<SegmentedGenderGenerateControlWidget gender={stored} onChanged={onChanged} />);
    expect(container.querySelector('[aria-checked=true]')?.getAttribute('aria-label')).toBe(label);
    // The percentage is relative to the thumb's own width, one segment, so only 0% and 100% fit; a
    // stored 2 used directly would give 200%.
    expect((container.querySelector('.sliding-control__thumb') as HTMLElement).style.transform).toBe(`translateX(${reported * 100}%)`);
    expect(onChanged.mock.calls).toEqual([[reported]]);
  });
});
