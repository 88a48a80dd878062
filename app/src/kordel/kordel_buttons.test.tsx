/*
 * Holds the kit button and the icon button to one contract on asynchronous handlers: one run at a
 * time, a busy state that ends on success and on failure, and disabled without a handler. The
 * later groups cover what differs, such as the kit button's look and the icon button's optional
 * spinner. Handlers are promises settled by hand, so the busy state can be looked at for as long
 * as a test needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EdgeInsets } from './kd_geometry.ts';
import { KordelIconButton } from './kordel_icon_button.tsx';
import { KdTextStyle } from './kordel_theme.ts';
import { KdButtonWidget, type KdButtonOptions } from './kordel_widgets.tsx';

/**
 * The base that tests spread and override. Its disabledColor is the same grey as the fallback
 * expected further down, so the disabled cases set or clear it to tell the two apart.
 */
const options: KdButtonOptions = {
  textStyle: new KdTextStyle({ fontFamily: 'Rubik', fontSize: 16, color: '#FFFFFF' }),
  elevation: 0,
  height: 48,
  padding: EdgeInsets.zero,
  color: '#5F9EA0',
  disabledColor: '#95A1AC',
  iconPadding: EdgeInsets.zero,
};

/** A handler that stays busy until the test settles it. */
function pendingHandler() {
  // One entry per run, in order. A promise's executor runs at once, so calls[0] exists as soon as
  // the handler has been called.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const handler = vi.fn(
    () => new Promise<void>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { handler, calls };
}

/**
 * Both use the test id "go" and take only the handler, which lets one set of tests run over either
 * button.
 */
const views = {
  'the kit button': (onPressed?: () => Promise<void>) => (
    <KdButtonWidget testId="go" text="Continue" options={options} onPressed={onPressed} />
  ),
  'the icon button': (onPressed?: () => Promise<void>) => (
    <KordelIconButton
      testId="go"
      icon={{ glyph: 'add', size: 20, color: '#000000' }}
      borderRadius={8}
      buttonSize={40}
      borderWidth={1}
      onPressed={onPressed}
    />
  ),
};

// Puts console.error back after the test that silences it, even if that test fails.
afterEach(() => vi.restoreAllMocks());

describe.each(Object.entries(views))('%s', (_name, view) => {
  test('ignores presses while its handler runs, and takes them again afterwards', async () => {
    const { handler, calls } = pendingHandler();
    render(view(handler));
    const button = screen.getByTestId('go');
    fireEvent.click(button);
    // Comes while the first run is still pending, so it must not reach the handler.
    fireEvent.click(button);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The async act waits for the promise's follow-up work, so the cleared busy state is rendered
    // before it is read.
    await act(async () => calls[0].resolve());
    expect(button.getAttribute('aria-busy')).toBe('false');
    fireEvent.click(button);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test('a failing handler still clears the busy state and the failure is reported', async () => {
    // The empty implementation keeps the expected failure out of the test output while still
    // recording it.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { handler, calls } = pendingHandler();
    render(view(handler));
    const button = screen.getByTestId('go');
    fireEvent.click(button);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(button.getAttribute('aria-busy')).toBe('false');
    // Errors are compared by their content, not identity, so a new one with the same message
    // matches.
    expect(reported).toHaveBeenCalledWith(new Error('offline'));
    // A failure must not leave the button locked: the next press runs the handler again.
    fireEvent.click(button);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test('without a handler it is disabled', () => {
    render(view(undefined));
    expect((screen.getByTestId('go') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('KdButtonWidget look', () => {
  test('shows a spinner in place of the label while busy', async () => {
    const { handler, calls } = pendingHandler();
    render(<KdButtonWidget testId="go" text="Continue" options={options} onPressed={handler} />);
    expect(screen.getByText('Continue')).toBeTruthy();
    fireEvent.click(screen.getByTestId('go'));
    // The queryBy form returns null where getBy would throw, as is needed to check that something
    // is absent.
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  test('a label of size 0 with an icon is an icon-only button in an 8-radius box', () => {
    // Size 0 is how the options ask for no visible label; the text then serves only as the
    // accessible name.
    const iconOnly = { ...options, textStyle: options.textStyle.copyWith({ fontSize: 0 }) };
    render(
      <KdButtonWidget
        testId="go"
        text="Close"
        options={iconOnly}
        icon={<i>x</i>}
        onPressed={() => {}}
      />,
    );
    const button = screen.getByTestId('go');
    expect(button.getAttribute('aria-label')).toBe('Close');
    expect(screen.queryByText('Close')).toBeNull();
    // The radius is on the box around the button, not on the button itself.
    expect((button.parentElement as HTMLElement).style.borderRadius).toBe('8px 8px 8px 8px');
  });

  test('one with no text and no icon, a placeholder, is out of the tab order and the screen reader', () => {
    const pressed = vi.fn();
    render(
      <>
        <KdButtonWidget testId="spacer" text="" options={options} onPressed={pressed} />
        <KdButtonWidget testId="go" text="Go" options={options} onPressed={() => {}} />
      </>,
    );
    // Queries by role skip elements hidden from assistive technology, so the spacer is missing
    // here though it is rendered and found by its test id.
    expect(screen.getAllByRole('button').map((button) => button.dataset.testid)).toEqual(['go']);
    const spacer = screen.getByTestId('spacer');
    expect(spacer.tabIndex).toBe(-1);
    // It is hidden from keyboard and screen reader only; a click still reaches its handler.
    fireEvent.click(spacer);
    expect(pressed).toHaveBeenCalledOnce();
    expect(screen.getByTestId('go').tabIndex).toBe(0);
  });

  // Inline colours read back in rgb form, so #5F9EA0 is expected as rgb(95, 158, 160). The
  // disabled row uses #9E9E9E, which differs from the fallback grey and so shows that a given
  // colour wins.
  test.each([
    ['enabled', () => {}, options, 'rgb(95, 158, 160)'],
    ['disabled', undefined, { ...options, disabledColor: '#9E9E9E' }, 'rgb(158, 158, 158)'],
    // Without a disabled colour of its own, the theme's disabled grey, never the enabled colour.
    [
      'disabled with no colour given',
      undefined,
      { ...options, disabledColor: undefined },
      'rgb(149, 161, 172)',
    ],
  ])('%s background', (_name, onPressed, given, background) => {
    render(<KdButtonWidget testId="go" text="Go" options={given} onPressed={onPressed} />);
    expect(screen.getByTestId('go').style.backgroundColor).toBe(background);
  });

  test.each([
    ['absent: as wide as its label', undefined, 'auto'],
    ['a number', 130, '130px'],
    ['infinite: the whole row', Number.POSITIVE_INFINITY, '100%'],
  ])('width %s', (_name, width, css) => {
    render(
      <KdButtonWidget testId="go" text="Go" options={{ ...options, width }} onPressed={() => {}} />,
    );
    // The width is set on the button's parent; an infinite one becomes 100% because CSS has no
    // infinite length.
    expect(screen.getByTestId('go').parentElement!.style.width).toBe(css);
  });

  test('a hover colour replaces the background while hovered', () => {
    render(
      <KdButtonWidget
        testId="go"
        text="Go"
        options={{ ...options, hoverColor: '#000000' }}
        onPressed={() => {}}
      />,
    );
    const button = screen.getByTestId('go');
    fireEvent.pointerEnter(button);
    expect(button.style.backgroundColor).toBe('rgb(0, 0, 0)');
    // No overlay image may be left on top, or the hover colour would not show as given.
    expect(button.style.backgroundImage).toBe('');
  });
});

describe('KordelIconButton loading indicator', () => {
  // Each row holds showLoadingIndicator, the pointer-events value expected while busy, and whether
  // a spinner is expected. An empty string means that no such style is set.
  test.each([
    [true, 'none', true],
    [false, '', false],
  ])(
    'showLoadingIndicator %s: blocks touches %s, spinner %s',
    async (show, pointerEvents, spinner) => {
      const { handler, calls } = pendingHandler();
      render(
        <KordelIconButton
          testId="go"
          icon={{ glyph: 'add' }}
          borderRadius={8}
          buttonSize={40}
          borderWidth={0}
          showLoadingIndicator={show}
          onPressed={handler}
        />,
      );
      const button = screen.getByTestId('go');
      fireEvent.click(button);
      // Touches are blocked on the wrapper, so the style is read from the button's parent.
      expect((button.parentElement as HTMLElement).style.pointerEvents).toBe(pointerEvents);
      expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
      await act(async () => calls[0].resolve());
      // Once the handler has settled, neither variant shows a spinner.
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );
});
