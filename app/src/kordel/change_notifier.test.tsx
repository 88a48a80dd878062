/*
 * Checks the listener rounds of `ChangeNotifier` on plain arrays that record who was called, then
 * the React side through `useNotifier` in a rendered view.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { ChangeNotifier, useNotifier } from './change_notifier.ts';

describe('ChangeNotifier', () => {
  test('each listener hears one notification once; a removed one hears nothing', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    notifier.addListener(() => heard.push('a'));
    const removeB = notifier.addListener(() => heard.push('b'));
    notifier.notifyListeners();
    removeB();
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'b', 'a']);
  });

  // The round runs over a copy of the listener set. A live `Set` iteration would also visit an
  // entry added midway, giving "first", "late".
  test('a listener added while notifying waits for the next round', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    notifier.addListener(() => {
      heard.push('first');
      notifier.addListener(() => heard.push('late'));
    });
    notifier.notifyListeners();
    expect(heard).toEqual(['first']);
  });

  test('a subscribed component renders again on notify and unsubscribes on unmount', () => {
    class Counter extends ChangeNotifier {
      count = 0;
    }
    const counter = new Counter();
    function View() {
      const { count } = useNotifier(counter);
      return <span>count {count}</span>;
    }
    const view = render(<View />);
    // Writing `count` alone renders nothing: React compares `changeVersion`, which moves only in
    // `notifyListeners`. `act` flushes that render before the text is looked up.
    act(() => {
      counter.count = 2;
      counter.notifyListeners();
    });
    expect(view.getByText('count 2')).toBeTruthy();
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
