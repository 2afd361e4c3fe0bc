/*
 * Renders small components through React Native Testing Library to check how holder changes reach
 * the screen. Two tests drive a bare StateHolder, one through useWatch and one through useListen;
 * the last puts two screens under a StateContainer and follows a shared model through a user
 * change and an unmount. State changes made while a component is mounted run inside act, so React
 * has applied them before the assertions look.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useMemo } from 'react';
import { Text } from 'react-native';

import { StateContainer, useModel } from './container';
import { useListen, useWatch } from './hooks';
import { ModelContainer } from './model_container';
import type { ModelDefinition } from './model_container';
import { StateHolder } from './state_holder';

type Counter = { count: number; label: string };

class CounterModel extends StateHolder<Counter> {
  constructor(readonly owner: string | undefined) {
    super({ count: 0, label: 'start' });
  }
  increment(): void {
    this.state = { ...this.state, count: this.state.count + 1 };
  }
}

/**
 * A single module-level object, so the effect in useModel sees the same definition on each render
 * and does not acquire again.
 */
const counterDefinition: ModelDefinition<CounterModel> = {
  key: 'counter',
  userBound: true,
  create: (scope) => new CounterModel(scope.userId),
};

describe('state hooks', () => {
  it('useWatch re-renders on a change of the selected value only', () => {
    const holder = new StateHolder<Counter>({ count: 0, label: 'a' });
    let renders = 0;
    function Label() {
      renders++;
      const label = useWatch(holder, (state) => state.label);
      return <Text>{label}</Text>;
    }
    render(<Label />);
    // The baseline is taken after mounting, so the later counts measure only re-renders caused by
    // the assignments.
    const before = renders;
    act(() => {
      holder.state = { count: 5, label: 'a' };
    });
    // The state object is new but its label is still 'a', so the snapshot keeps its earlier value
    // and React skips the render.
    expect(renders).toBe(before);
    act(() => {
      holder.state = { count: 5, label: 'b' };
    });
    expect(screen.getByText('b')).toBeTruthy();
    expect(renders).toBe(before + 1);
  });

  it('useListen hears later changes only, with previous and next', () => {
    const holder = new StateHolder<Counter>({ count: 0, label: 'a' });
    const heard: [number, number][] = [];
    function Listener() {
      useListen(holder, (previous, next) => heard.push([previous.count, next.count]));
      const selection = useMemo(() => holder.select((state) => state.label), []);
      useListen(selection, (previous, next) => heard.push([previous.length, next.length]));
      return null;
    }
    const view = render(<Listener />);
    expect(heard).toEqual([]);
    act(() => {
      holder.state = { count: 1, label: 'a' };
    });
    act(() => {
      holder.state = { count: 2, label: 'abc' };
    });
    // The first change moves only the count, giving [0, 1]. The second gives [1, 2] from the
    // holder, then [1, 3] from the label lengths of 'a' and 'abc'.
    expect(heard).toEqual([
      [0, 1],
      [1, 2],
      [1, 3],
    ]);
    view.unmount();
    holder.state = { count: 3, label: 'abc' };
    expect(heard).toHaveLength(3);
  });

  it('useModel shares one model, disposes it after the last screen and follows the user', async () => {
    const users = new StateHolder<{ id: string | undefined }>({ id: 'u1' });
    const container = new ModelContainer(users.select((state) => state.id));
    function Screen() {
      const model = useModel(counterDefinition);
      const count = useWatch(model, (state) => state.count);
      return <Text>{`${model.owner ?? 'none'}:${count}`}</Text>;
    }
    const view = render(
      <StateContainer container={container}>
        <Screen />
        <Screen />
      </StateContainer>,
    );
    const first = container.read(counterDefinition);
    act(() => first.increment());
    expect(screen.getAllByText('u1:1')).toHaveLength(2);

    act(() => {
      users.state = { id: 'u2' };
    });
    // The old instance is disposed synchronously inside the assignment; its replacement starts
    // again at count 0 under 'u2'.
    expect(first.isAlive).toBe(false);
    expect(screen.getAllByText('u2:0')).toHaveLength(2);

    const second = container.read(counterDefinition);
    view.unmount();
    // Unmounting drops the last hold, but removal is queued as a microtask, so the test has to
    // yield before it looks.
    await act(async () => {
      await Promise.resolve();
    });
    expect(second.isAlive).toBe(false);
    expect(container.has('counter')).toBe(false);
  });
});
