/*
 * Renders the onboarding step header alone under the test id prefix "probe" and checks what it
 * shows and which callback a press reaches. The progress cases compare the text, the aria value
 * and the bar width for one step number. The press cases replace the callbacks with mocks, and the
 * hold case also takes over the clock so that the long-press limit can be hit to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { OnboardingStepHeader, type OnboardingStep } from './onboarding_step_header.tsx';

// The hold test installs fake timers and the spacer test silences console.log; both are undone
// here so they do not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test.each([1, 2, 3, 4] as OnboardingStep[])(
  'step %i fills the bar to its share of five and reads STEP n/5',
  (step) => {
    render(<OnboardingStepHeader step={step} testId="probe" onBackPressed={() => undefined} />);
    expect(screen.getByTestId('probe-step').textContent).toBe(`STEP ${step}/5`);
    // Step 3, for example, must give "0.6" here and a width of "60%" below.
    expect(screen.getByTestId('probe-progress').getAttribute('aria-valuenow')).toBe(
      String(step / 5),
    );
    expect((screen.getByTestId('probe-progress').firstChild as HTMLElement).style.width).toBe(
      `${step * 20}%`,
    );
  },
);

test('a tap on the arrow goes back; the spacer only prints its line', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const onBack = vi.fn();
  render(<OnboardingStepHeader step={1} testId="probe" onBackPressed={onBack} />);
  // The async act lets promise work started by the press settle before the expectations run.
  await act(async () => {
    fireEvent.click(screen.getByTestId('probe-spacer'));
  });
  expect(log).toHaveBeenCalledWith('Button pressed ...');
  expect(onBack).not.toHaveBeenCalled();
  await act(async () => {
    fireEvent.click(screen.getByTestId('probe-back'));
  });
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('with a long-press action, holding the arrow runs it and the tap that ends the hold does not', async () => {
  vi.useFakeTimers();
  const onBack = vi.fn();
  const onLongPress = vi.fn();
  render(
    <OnboardingStepHeader
      step={2}
      testId="probe"
      onBackPressed={onBack}
      onBackLongPress={onLongPress}
    />,
  );
  const area = screen.getByTestId('probe-back-area');
  fireEvent.pointerDown(area);
  // The limit is pinned from both sides: nothing at 499 ms, and the action at 499 + 1 = 500 ms.
  act(() => vi.advanceTimersByTime(499));
  expect(onLongPress).not.toHaveBeenCalled();
  act(() => vi.advanceTimersByTime(1));
  expect(onLongPress).toHaveBeenCalledTimes(1);
  fireEvent.pointerUp(area);
  await act(async () => {
    // A browser sends a click after the pointer is released, so the test sends one too; the header
    // must swallow it.
    fireEvent.click(screen.getByTestId('probe-back'));
  });
  expect(onBack).not.toHaveBeenCalled();

  // A short press is a tap.
  fireEvent.pointerDown(area);
  act(() => vi.advanceTimersByTime(100));
  fireEvent.pointerUp(area);
  await act(async () => {
    fireEvent.click(screen.getByTestId('probe-back'));
  });
  // One call in total shows that the hold swallowed just its own click and left the next tap
  // alone.
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(onLongPress).toHaveBeenCalledTimes(1);
});
