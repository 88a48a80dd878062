/*
 * Checks how models live and die: who creates them, when `initState` and `dispose` run, and when
 * the page is called back. Small models write their steps to a shared log, and the tests mount,
 * update and unmount views and compare the log's order. The dynamic models are driven without a
 * view, with fake timers standing in for the end of a frame. The last test covers binding a
 * validator to its context.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useState } from 'react';
import {
  asValidator,
  createModel,
  KordelDynamicModels,
  KordelModel,
  wrapWithModel,
} from './kordel_model.tsx';

afterEach(cleanup);

/**
 * Shared by the tests, so those that read it empty it first; unmounting during cleanup may also
 * have added entries.
 */
const log: string[] = [];

class CardModel extends KordelModel<{ title: string }> {
  initState() {
    log.push('card init');
  }
  dispose() {
    log.push('card dispose');
  }
}

/**
 * Owns the card model: it creates it in `initState` and has to dispose it itself, because a
 * wrapped card leaves its model alone when it goes.
 */
class PageModel extends KordelModel<{ showCard: boolean }> {
  card!: CardModel;
  initState() {
    log.push('page init');
    this.card = new CardModel();
  }
  dispose() {
    this.card.dispose();
    log.push('page dispose');
  }
}

/**
 * Works both ways: it takes a `CardModel` handed down by a wrapper if there is one, else makes its
 * own.
 */
function Card(props: { title: string }) {
  const model = createModel(props, CardModel);
  return <span>{model.widget?.title}</span>;
}

function Page(props: { showCard: boolean }) {
  const model = createModel(props, PageModel);
  const [, rebuild] = useState(0);
  return (
    <div>
      {props.showCard &&
        wrapWithModel(model.card, <Card title="wrapped" />, () => rebuild((n) => n + 1))}
    </div>
  );
}

describe('models', () => {
  test('one model per view: initState once, the latest props kept, disposed with the view', () => {
    log.length = 0;
    let seen: PageModel | null = null;
    function Probe(props: { showCard: boolean }) {
      seen = createModel(props, PageModel);
      return null;
    }
    const view = render(<Probe showCard={false} />);
    const first = seen;
    view.rerender(<Probe showCard />);
    // The same instance after a second render shows that the model is kept and only its props are
    // replaced.
    expect(seen).toBe(first);
    expect(seen!.widget).toEqual({ showCard: true });
    expect(log).toEqual(['page init']);
    view.unmount();
    // There is no 'card init', since `initState` runs when a view asks for the model and no card
    // was rendered. The page disposes the card before logging itself, which fixes the order.
    expect(log).toEqual(['page init', 'card dispose', 'page dispose']);
    expect(seen!.widget).toBeNull();
  });

  test('a wrapped component model outlives its component and goes with the page', () => {
    log.length = 0;
    const view = render(<Page showCard />);
    expect(view.getByText('wrapped')).toBeTruthy();
    view.rerender(<Page showCard={false} />);
    // Hiding the card logs nothing: wrapping cleared `disposeOnWidgetDisposal`, so the unmounting
    // card does not dispose the model.
    expect(log).toEqual(['page init', 'card init']);
    view.unmount();
    expect(log).toEqual(['page init', 'card init', 'card dispose', 'page dispose']);
  });

  test('a component model made on its own is disposed with its component', () => {
    log.length = 0;
    const view = render(<Card title="alone" />);
    view.unmount();
    expect(log).toEqual(['card init', 'card dispose']);
  });

  test('onUpdate calls back only with updateOnChange; updatePage always', () => {
    const model = new CardModel();
    const callback = vi.fn();
    model.setOnUpdate(callback);
    model.onUpdate();
    expect(callback).not.toHaveBeenCalled();
    const change = vi.fn();
    model.updatePage(change);
    expect(change).toHaveBeenCalledOnce();
    // `updatePage` calls back although `updateOnChange` is still false, while `onUpdate` above
    // stayed silent.
    expect(callback).toHaveBeenCalledOnce();
    model.setOnUpdate(callback, true).onUpdate();
    expect(callback).toHaveBeenCalledTimes(2);
  });
});

describe('KordelDynamicModels', () => {
  test('a key not asked for during a frame loses its model; asking again makes a fresh one', () => {
    // Pruning is scheduled with a zero timeout, so running the timers is what ends a frame in this
    // test.
    vi.useFakeTimers();
    try {
      const disposed: string[] = [];
      let made = 0;
      class RowModel extends KordelModel {
        /**
         * Numbers the models in order of creation: 'a' gets 1, 'b' gets 2, and a rebuilt 'b' gets
         * 3.
         */
        readonly serial = ++made;
        initState() {}
        dispose() {
          disposed.push(`row ${this.serial}`);
        }
      }
      const rows = new KordelDynamicModels(() => new RowModel());
      const a = rows.getModel('a', 0);
      rows.getModel('b', 1);
      act(() => vi.runAllTimers());
      // Starts a new frame that asks for 'a' alone, so the next prune drops 'b', which is row 2.
      expect(rows.getModel('a', 0)).toBe(a);
      act(() => vi.runAllTimers());
      expect(disposed).toEqual(['row 2']);
      expect(rows.getModel('b', 1).serial).toBe(3);

      const wrapped = rows.getModel('a', 0);
      // Marks the model as one that someone else disposes. Row 1 is dropped two prunes later, when
      // only 'b' was asked for, yet never appears in `disposed`.
      wrapped.disposeOnWidgetDisposal = false;
      rows.getModel('b', 1);
      act(() => vi.runAllTimers());
      rows.getModel('b', 0);
      act(() => vi.runAllTimers());
      expect(disposed).toEqual(['row 2']);
      // Reaches just the models still kept, here row 3.
      rows.dispose();
      expect(disposed).toEqual(['row 2', 'row 3']);
    } finally {
      vi.useRealTimers();
    }
  });
});

test('asValidator binds the context; a missing validator stays missing', () => {
  const validator = (context: { field: string }, text: string | null) =>
    text ? null : `${context.field} is required`;
  // The empty string is falsy, so it fails the check just as null would.
  expect(asValidator(validator, { field: 'Name' })?.('')).toBe('Name is required');
  expect(asValidator(null, { field: 'Name' })).toBeUndefined();
});
