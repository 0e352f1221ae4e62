// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInDom, unmountRendered } from '../render_for_tests';
import { AnimatedSizeAndFade } from './AnimatedSizeAndFade';
import { bgButtonGenerateCircle } from './BgButtonGenerate';
import { CustomButton } from './CustomButton';
import { simpleShadowFilter } from './shadow_filter';

// Motion's animations jump to their end state, so the tests need not wait out the 200 ms
// durations.
MotionGlobalConfig.skipAnimations = true;

afterEach(unmountRendered);

describe('CustomButton', () => {
  // Dataset values are strings, so the default height is compared in its full floating-point form
  // rather than as 106.4.
  it.each([
    [0, '106.39999999999999'],
    [80, '80'],
  ])('given height %d it is %s units tall, on a dome of radius 4.5 × that height', async (height, css) => {
    const onTap = vi.fn();
    const { container } = await renderInDom(<CustomButton onTap={onTap} title="Generate" subtitle="Normal · Male" height={height} titleColor={0xffffffff} />);
    const button = container.querySelector('button')!;
    expect(button.dataset.height).toBe(css);
    const dome = container.querySelector<HTMLElement>('.bg-button-generate')!;
    // The width is the dome's diameter, 2 × 4.5 = 9 times the height: 720 for a height of 80. The
    // comparison is loose because the product may carry a rounding error.
    expect(parseFloat(dome.style.width)).toBeCloseTo(9 * parseFloat(css));
    expect(dome.style.top).toBe('0px');
    await act(async () => button.click());
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('the dome apex touches the top edge at the centre; height 0 means 106.4', () => {
    // The centre lies one radius below the top edge, which puts the apex at cy - radius = 0. For
    // 300 by 50 the radius is 4.5 × 50 = 225.
    expect(bgButtonGenerateCircle(400, 0)).toEqual({ cx: 200, cy: 4.5 * 106.4, radius: 4.5 * 106.4 });
    expect(bgButtonGenerateCircle(300, 50)).toEqual({ cx: 150, cy: 225, radius: 225 });
  });
});

it('SimpleShadow blurs a 0xFFDFABFF copy with no offset; the CSS blur length is twice sigma', () => {
  // Sigma 4 gives 8px. The alpha matches 0.1 in 8-bit steps: 25.5 rounds to 26, and 26 / 255 is
  // about 0.102.
  expect(simpleShadowFilter(4, 0.1)).toBe('drop-shadow(0 0 8px rgb(223 171 255 / 0.102))');
});

describe('AnimatedSizeAndFade', () => {
  it('swaps the child for the shared empty box when show turns false, and back', async () => {
    const view = (show: boolean) => (
      <AnimatedSizeAndFade show={show} fadeDuration={200} sizeDuration={200}>
        <p>panel</p>
      </AnimatedSizeAndFade>
    );
    const { container, rerender } = await renderInDom(view(true));
    expect(container.textContent).toBe('panel');
    await rerender(view(false));
    // The swap may land after the rerender returns, so the test polls for the marker before it
    // checks that the text is gone.
    await vi.waitFor(() => expect(container.querySelector('[data-content]')?.getAttribute('data-content')).toBe('empty'));
    expect(container.textContent).toBe('');
    await rerender(view(true));
    await vi.waitFor(() => expect(container.textContent).toBe('panel'));
  });
});
