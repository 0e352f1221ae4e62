// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Signal } from '../utils/signal';
import { renderInDom, unmountRendered } from './render_for_tests';
import { useSignal, useSignalSelect } from './use_signal';

afterEach(unmountRendered);

interface State {
  value: string;
  changed: Signal;
}

/** A region that draws `state.value`, redrawn by `changed`: through useSignal, or through useSignalSelect. */
const regions = {
  useSignal: function Region({ state }: { state: State }) {
    useSignal(state.changed);
    return <p>{state.value}</p>;
  },
  useSignalSelect: function Region({ state }: { state: State }) {
    return <p>{useSignalSelect([state.changed], () => state.value)}</p>;
  },
};

// The keys of `regions` serve as test titles through `%s` and pick the component, so both hooks
// must pass the same cases.
describe.each(Object.keys(regions) as (keyof typeof regions)[])('%s', (hook) => {
  const Region = regions[hook];

  it('redraws for a fire after the subscription', async () => {
    const state = { value: 'before', changed: new Signal() };
    const { container } = await renderInDom(<Region state={state} />);
    // The signal delivers in a later microtask, not inside `fire`, so the async `act` is awaited
    // to let the delivery and its redraw finish before the text is read.
    await act(async () => {
      state.value = 'after';
      state.changed.fire();
    });
    expect(container.textContent).toBe('after');
  });

  it('redraws for a fire between the drawing and the subscription, which the stream does not replay', async () => {
    const state = { value: 'before', changed: new Signal() };
    /** Changes the state after the region was drawn and before its effects run, as an answer arriving meanwhile. */
    function Answer() {
      // As a later sibling, this renders once Region has drawn 'before' but ahead of any effect.
      // The guard limits it to one fire, however often it renders.
      if (state.value === 'before') {
        state.value = 'after';
        state.changed.fire();
      }
      return null;
    }
    const { container } = await renderInDom(
      <>
        <Region state={state} />
        <Answer />
      </>,
    );
    // Region drew at `addedCount` 0 and its effect finds 1, so it redraws without having received
    // the event.
    expect(container.textContent).toBe('after');
  });
});
