// Step 2 of 5: the six-digit SMS code; "Continue" signs in and opens the details page.
import { useReducer, useState } from 'react';
import { KdAppState } from '../../../app_state.ts';
import { authManager } from '../../../auth/firebase_auth/firebase_auth_manager.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { useAnimationsMap } from '../../../kordel/animations.tsx';
import { useBuildContext } from '../../../kordel/build_context.ts';
import { useKeyboardVisible } from '../../../kordel/keyboard_visibility.ts';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { KordelTimer } from '../../../kordel/kordel_timer.tsx';
import { debugPrint } from '../../../kordel/debug_print.ts';
import { goNamedAuth, prepareAuthEvent, pushNamed, safePop } from '../../../kordel/nav/nav.tsx';
import { TransitionInfo, transitionInfoKey } from '../../../kordel/nav/transition_info.ts';
import { usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import { messenger } from '../../../kordel/snack_bar.tsx';
import { OnboardingStepHeader } from '../onboarding_step_header.tsx';
import { StepPage, StepPicture, StepTitle } from '../onboarding_step_parts.tsx';
import { imageOnPageLoadAnimation } from '../slide_in_fade_effects.ts';
import { codeLength, countDownDisplayTime, CVerifyMobileModel } from './c_verify_mobile_model.ts';

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export const noVerificationMessage =
  'No code has been sent to your phone yet. Tap "Send me a new code" to get one.';

/**
 * Model fields are plain values that React does not watch, so a change to one shows only after a
 * rebuild. The wait line needs both a verification id and a display time other than "00";
 * otherwise the new-code link takes its place. Without an id the link is there from the first
 * render, even while the timer runs.
 */
export function CVerifyMobileWidget() {
  const model = createModel({}, CVerifyMobileModel);
  const context = useBuildContext();
  // The number itself is never read. Raising it is just a way to make React render again after a
  // model field or the auth manager's state has changed.
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const isKeyboardVisible = useKeyboardVisible();
  // The code is held twice: this state draws the boxes, while the model's copy is what Continue
  // reads. Change it through setCode, or the two drift apart.
  const [pinCode, setPinCode] = useState(model.pinCode);
  const [pinFocused, setPinFocused] = useState(false);
  const animationsMap = useAnimationsMap(() => ({
    imageOnPageLoadAnimation: imageOnPageLoadAnimation(),
  }));
  usePageLifecycle({
    routeName: 'cVerifyMobile',
    onLoad: async () => {
      logFirebaseEvent('C_VERIFY_MOBILE_cVerifyMobile_ON_INIT_ST');
      logFirebaseEvent('cVerifyMobile_wait__delay');
      await delay(1000);
      // The page may have been closed during the one-second wait. Starting the timer or rebuilding
      // then would act on a page that is gone.
      if (!context.mounted) return;
      logFirebaseEvent('cVerifyMobile_timer');
      // Until this call the display time keeps its first value, "60". From here on it comes from
      // the timer's onChanged below.
      model.timerController.onStartTimer();
      logFirebaseEvent('cVerifyMobile_update_app_state');
      KdAppState.instance.popupVisible = 'true';
      rebuild();
    },
  });
  const theme = KordelTheme.of();

  // Writes the model first and then the state, so the render that follows finds both copies equal.
  const setCode = (code: string) => {
    model.pinCode = code;
    setPinCode(code);
  };

  // The checks run from the cheapest to the network call: an empty code, then no verification id,
  // then the sign-in itself. Each early return leaves the typed code in place, so the user can go
  // on from where they were. With "123456" typed but no id, the message about the missing code is
  // shown and nothing is sent.
  const onContinue = async () => {
    logFirebaseEvent('C_VERIFY_MOBILE_PAGE_CONTINUE_BTN_ON_TAP');
    logFirebaseEvent('Button_auth');
    prepareAuthEvent();
    if (model.pinCode === '') {
      void messenger.showSnackBar({ content: 'Enter SMS verification code.' });
      return;
    }
    // Without an id there is nothing to check the code against. The message names the link, which
    // is on screen in this same case because a null id also turns the wait line off.
    if (authManager.phoneAuthManager.verificationId === null) {
      void messenger.showSnackBar({ content: noVerificationMessage });
      return;
    }
    const user = await authManager.verifySmsCode(context, model.pinCode);
    // A null user means that no sign-in came about, so the page stays open with its code and no
    // navigation follows.
    if (user === null) return;
    logFirebaseEvent('Button_clear_text_fields_pin_codes');
    // Cleared only once the sign-in has succeeded; clearing earlier would make the user retype the
    // code after a failed attempt.
    setCode('');
    logFirebaseEvent('Button_navigate_to');
    // The mounted flag is read here, after the await, because the page may have been left while
    // the code was being verified. The new page fades in over 300 ms.
    goNamedAuth('eEnterDetails', context.mounted, {
      extra: { [transitionInfoKey]: new TransitionInfo(true, 'fade', 300) },
    });
  };

  // Restarts the count-down and opens the phone page, where the new code is asked for; this
  // handler sends none itself. The page is pushed, not replaced, so this one stays below with its
  // timer running, and a user who comes back finds the wait already partly over.
  const onSendNewCode = () => {
    logFirebaseEvent('C_VERIFY_MOBILE_Text_ynkuulzi_ON_TAP');
    logFirebaseEvent('Text_timer');
    const { timerController } = model;
    // The full 60000 ms is set before the reset and the start, so the new run begins at 60 again
    // and not at the spent time of the last one. Keep the three calls in this order.
    timerController.timer.setPresetTime(model.timerInitialTimeMs);
    timerController.onResetTimer();
    logFirebaseEvent('Text_timer');
    timerController.onStartTimer();
    logFirebaseEvent('Text_navigate_to');
    void pushNamed('bMobileSignIn');
  };

  // Opened with no code on its way (by address, from a notification): the way to one at once.
  const waiting =
    authManager.phoneAuthManager.verificationId !== null && model.timerDisplayTime !== '00';
  // Shared by the wait line and the link, so that the text keeps its look when one replaces the
  // other.
  const countDownStyle = theme.bodyMedium.copyWith({ fontSize: 12, fontWeight: 600 }).toCss();

  return (
    <StepPage
      routeName="cVerifyMobile"
      keyboardVisible={isKeyboardVisible}
      keyboardSpace={10}
      onContinue={onContinue}
    >
      <OnboardingStepHeader
        step={2}
        testId="cVerifyMobile"
        onBackPressed={() => debugPrint('IconButton pressed ...')}
        onBackLongPress={() => {
          logFirebaseEvent('C_VERIFY_MOBILE_arrow_back_ios_rounded_I');
          logFirebaseEvent('IconButton_navigate_back');
          safePop();
        }}
      />
      <StepTitle title="Verify your number" line="Please enter the code sent to your mobile." />
      <StepPicture
        src="assets/images/Mobile_login-bro.svg"
        height={180}
        animation={animationsMap.imageOnPageLoadAnimation}
      />
      <CodeBoxes
        code={pinCode}
        focused={pinFocused}
        onChanged={setCode}
        onFocusChanged={setPinFocused}
      />
      <div style={{ textAlign: 'center', padding: '16px 24px 0' }}>
        {waiting ? (
          <p
            data-testid="cVerifyMobile-wait"
            style={{ margin: 0, whiteSpace: 'pre-line', ...countDownStyle }}
          >
            {`Wait ${model.timerDisplayTime} seconds before\nrequesting a new code...`}
          </p>
        ) : (
          <button
            type="button"
            data-testid="cVerifyMobile-new-code"
            onClick={onSendNewCode}
            style={{ border: 'none', background: 'none', cursor: 'pointer', ...countDownStyle }}
          >
            Send me a new code
          </button>
        )}
        <KordelTimer
          initialTime={model.timerInitialTimeMs}
          controller={model.timerController}
          getDisplayTime={countDownDisplayTime}
          updateStateInterval={1000}
          onChanged={(_ms, displayTime, shouldUpdate) => {
            // Stored on every change, even when no rebuild follows. A render with another cause,
            // such as a typed digit, thus shows the latest time and not that of the last redraw.
            model.timerDisplayTime = displayTime;
            // With the interval of 1000 ms the page is redrawn about once a second, which is as
            // often as a text in whole seconds can change.
            if (shouldUpdate) rebuild();
          }}
          onEnded={() => {
            logFirebaseEvent('C_VERIFY_MOBILE_Timer_zln7os66_ON_TIMER_');
            // The last second is shorter than the update interval: show the link now.
            rebuild();
          }}
          textAlign="center"
          style={theme.headlineSmall.copyWith({ fontSize: 20, color: 'transparent' })}
        />
      </div>
    </StepPage>
  );
}

/** Six underlined boxes over one one-time-code field; typing fills them from the left. */
function CodeBoxes({
  code,
  focused,
  onChanged,
  onFocusChanged,
}: {
  /**
   * Holds digits only and at most codeLength of them, because the input's change handler strips
   * and cuts the text before passing it up. The boxes rely on this when they index into it.
   */
  code: string;
  focused: boolean;
  /**
   * Receives the whole cleaned text, not the last key, so a pasted or autofilled code arrives in
   * one call.
   */
  onChanged: (code: string) => void;
  onFocusChanged: (focused: boolean) => void;
}) {
  const theme = KordelTheme.of();
  // The boxes are only a drawing, hidden from screen readers. The real input lies over them, fully
  // transparent, and takes the taps, the typing and the phone's one-time-code suggestion. The
  // outer div must stay positioned, or the input would stretch over some larger ancestor.
  return (
    <div style={{ position: 'relative', margin: '8px 24px 0' }}>
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }} aria-hidden="true">
        {Array.from({ length: codeLength }, (_, index) => {
          // The box to be filled next. With "123" typed it is index 3, the fourth box. With all
          // six digits the minimum of 6 and 5 keeps the highlight on the last box, and the caret
          // is left out because there is nothing more to type.
          const current = focused && index === Math.min(code.length, codeLength - 1);
          return (
            <div
              key={index}
              data-testid={`cVerifyMobile-box-${index}`}
              style={{
                boxSizing: 'border-box',
                width: 40,
                height: 60,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderBottom: `2px solid ${current ? theme.primary : theme.primaryText}`,
                ...theme.headlineSmall.toCss(),
              }}
            >
              {code[index] ?? ''}
              {current && code.length < codeLength ? (
                <span style={{ width: 2, height: 24, background: theme.primary }} />
              ) : null}
            </div>
          );
        })}
      </div>
      <input
        data-testid="cVerifyMobile-code"
        aria-label="SMS code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        pattern="[0-9]*"
        maxLength={codeLength}
        value={code}
        onChange={(event) => onChanged(event.target.value.replace(/\D/g, '').slice(0, codeLength))}
        onFocus={() => onFocusChanged(true)}
        onBlur={() => onFocusChanged(false)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 'none',
          caretColor: 'transparent',
        }}
      />
    </div>
  );
}
