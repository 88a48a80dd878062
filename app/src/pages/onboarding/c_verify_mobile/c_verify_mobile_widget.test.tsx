/*
 * Runs the SMS code page inside the real page stack and checks it from outside, by its test ids
 * and the stack's entries. A table first pins the rounding of the count-down text, since the page
 * swaps its wait line for the link when that text reads "00". The page tests then share two
 * singletons, the phone sign-in state and the snack bar messenger, which are reset around each
 * test. A test that needs a code on its way must set the verification id before it opens the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { showLocation, startPageTestApp } from '../../../../test/support/pages.tsx';
import { nextFrame } from '../../../../test/support/frames.ts';
import { KdAppState } from '../../../app_state.ts';
import { authManager } from '../../../auth/firebase_auth/firebase_auth_manager.ts';
import type { NavStack } from '../../../kordel/nav/nav_stack.ts';
import { messenger } from '../../../kordel/snack_bar.tsx';
import { countDownDisplayTime } from './c_verify_mobile_model.ts';
import { noVerificationMessage } from './c_verify_mobile_widget.tsx';

test.each([
  [60000, '60'],
  [59999, '60'],
  [59000, '59'],
  [1001, '02'],
  [1000, '01'],
  [1, '01'],
  [0, '00'],
])('the count-down shows %i ms as "%s"', (ms, shown) => {
  expect(countDownDisplayTime(ms)).toBe(shown);
});

describe('the code page', () => {
  let stack: NavStack;
  // No cloud answers here: analytics waits for it; nothing on these paths needs it.
  beforeAll(() => startPageTestApp());
  beforeEach(() => {
    // The auth manager outlives a test, so an id set by the count-down test would otherwise make
    // later pages open with the wait line instead of the link.
    authManager.phoneAuthManager.verificationId = null;
  });
  afterEach(() => {
    // The count-down test leaves fake timers on, so the real ones come back first, before the
    // messages and the stack are cleared.
    vi.useRealTimers();
    messenger.clearSnackBars();
    stack.dispose();
  });

  function openCodePage() {
    stack = showLocation('/cVerifyMobile');
  }

  const waitLine = () => screen.queryByTestId('cVerifyMobile-wait')?.textContent ?? null;
  const newCodeLink = () => screen.queryByTestId('cVerifyMobile-new-code');

  test('"Continue" without a code, or with no code ever sent, says so and stays', async () => {
    openCodePage();
    await act(async () => {
      fireEvent.click(screen.getByTestId('cVerifyMobile-continue'));
    });
    expect(await screen.findByText('Enter SMS verification code.')).toBeTruthy();

    // The first message is taken away, so what is found next can only come from the second press.
    act(() => messenger.clearSnackBars());
    fireEvent.change(screen.getByTestId('cVerifyMobile-code'), { target: { value: '123456' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('cVerifyMobile-continue'));
    });
    expect(await screen.findByText(noVerificationMessage)).toBeTruthy();
    expect(stack.entries.at(-1)?.location).toBe('/cVerifyMobile');
    expect((screen.getByTestId('cVerifyMobile-code') as HTMLInputElement).value).toBe('123456');
  });

  test('with no code on its way the page offers a new one at once, and keeps offering it', async () => {
    // The flag lives in the app state singleton. A "true" left from an earlier page would end the
    // wait below before this page's on-load action had run.
    KdAppState.instance.popupVisible = '';
    openCodePage();
    expect(waitLine()).toBeNull();
    expect(newCodeLink()).toBeTruthy();
    // The on-load action has started the count-down; the link stays.
    await waitFor(() => expect(KdAppState.instance.popupVisible).toBe('true'), { timeout: 3000 });
    expect(waitLine()).toBeNull();
    // The link opens the phone page, as the count-down's does (below).
    expect(newCodeLink()).toBeTruthy();
  });

  test('the code field keeps digits only, six at most, and the sixth digit submits nothing', async () => {
    openCodePage();
    const field = screen.getByTestId('cVerifyMobile-code') as HTMLInputElement;
    // Dropping the non-digits from "12a 34-5678" leaves "12345678", and the cut to six leaves
    // "123456".
    fireEvent.change(field, { target: { value: '12a 34-5678' } });
    expect(field.value).toBe('123456');
    expect(
      Array.from({ length: 6 }, (_, index) => screen.getByTestId(`cVerifyMobile-box-${index}`))
        .map((box) => box.textContent)
        .join(''),
    ).toBe('123456');
    expect(messenger.current).toBeNull();
  });

  test('the wait line counts down from 60 and the new-code link comes only at the end', async () => {
    // Only the listed functions are faked. Animation frames and Date stay real, which is why the
    // first frame is awaited separately below.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
    });
    authManager.phoneAuthManager.verificationId = 'code-on-its-way';
    openCodePage();
    expect(waitLine()).toBe('Wait 60 seconds before\nrequesting a new code...');
    expect(newCodeLink()).toBeNull();
    // The on-load action starts after the first frame (which the fake clock does not drive),
    // waits 1 s, then starts the count-down.
    await nextFrame();
    // One second of on-load delay plus 2.5 s of count-down leaves 57.5 s. The text rounds up and
    // is redrawn about once a second, so 58 is expected and 57 tolerated.
    await act(() => vi.advanceTimersByTimeAsync(1000 + 2500));
    expect(waitLine()).toMatch(/^Wait 5[78] seconds/);
    // The count-down is now 59.5 s old with half a second left: rounding up still shows "01", so
    // the link must stay hidden.
    await act(() => vi.advanceTimersByTimeAsync(57_000));
    expect(waitLine()).toMatch(/^Wait 0[12] seconds/);
    expect(newCodeLink()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(waitLine()).toBeNull();
    expect(newCodeLink()).toBeTruthy();

    // A new code restarts the count-down and opens the phone page over this one.
    await act(async () => {
      fireEvent.click(newCodeLink()!);
    });
    expect(stack.entries.at(-1)?.location).toBe('/bMobileSignIn');
    // The code page stays mounted under the phone page, so its wait line can still be read. 1.1 s
    // into the new count-down 58.9 s are left, shown as 59.
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(waitLine()).toMatch(/^Wait 59 seconds/);
  });
});
