// The account set-up page: a picture and progress lines while the account is prepared, then the
// home page. A step that fails says so and offers to try again.
import { useReducer } from 'react';
import { KdAppState } from '../../../app_state.ts';
import { currentUserReference } from '../../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { animateOnPageLoad, useAnimationsMap } from '../../../kordel/animations.tsx';
import { useBuildContext } from '../../../kordel/build_context.ts';
import { useNotifier } from '../../../kordel/change_notifier.ts';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { KdButtonWidget } from '../../../kordel/kordel_widgets.tsx';
import { goNamed } from '../../../kordel/nav/nav.tsx';
import {
  BackGestureGuard,
  UnfocusOnTap,
  usePageLifecycle,
} from '../../../kordel/page_lifecycle.tsx';
import { filledButtonOptions } from '../filled_button_options.ts';
import { imageOnPageLoadAnimation } from '../slide_in_fade_effects.ts';
import { readyDelayMs, runAccountSetUp, SetUpStepFailed } from './account_set_up.ts';
import { ILoadingYourAccountModel } from './i_loading_your_account_model.ts';

/**
 * The page runs setUp when it loads and again from the "Try again" button. The progress line comes
 * from the app state and the failure from the model; rebuild draws the page again after either has
 * changed.
 */
export function ILoadingYourAccountWidget() {
  const model = createModel({}, ILoadingYourAccountModel);
  const appState = useNotifier(KdAppState.instance);
  const context = useBuildContext();
  // The counter's value is never read. A new number on each call makes React render again,
  // although the model and the app state are still the same objects.
  const [, rebuildView] = useReducer((count: number) => count + 1, 0);
  const rebuild = () => {
    // The set-up goes on over many awaits and calls rebuild between them, so the page may already
    // be gone when a call arrives; it then does nothing.
    if (context.mounted) rebuildView();
  };
  const animationsMap = useAnimationsMap(() => ({
    imageOnPageLoadAnimation: imageOnPageLoadAnimation(),
  }));
  const theme = KordelTheme.of();

  // A retry starts from the top, not from the failed step. That works because
  // createProfileDocuments looks for each anchor before making it, and recordWeightChange writes
  // only when the weights differ.
  const setUp = async () => {
    logFirebaseEvent('I_LOADING_YOUR_ACCOUNT_iLoadingYourAccou');
    // Without a signed-in user there is no document to set up, so the page leaves for the launch
    // page. runAccountSetUp would otherwise throw and show an alert that trying again could not
    // clear.
    if (!currentUserReference()) {
      goNamed('LaunchLoadingPage');
      return;
    }
    // Cleared and drawn before the work starts, so the alert and its button from the last attempt
    // are gone while the new one runs.
    model.failure = null;
    rebuild();
    try {
      await runAccountSetUp({ appState, model, rebuild });
    } catch (error) {
      // A failed step brings its own name and reason. An error thrown between the steps has
      // neither, so it gets the general name and its text form.
      model.failure =
        error instanceof SetUpStepFailed
          ? { step: error.step, reason: error.reason }
          : { step: 'Setting up your account', reason: String(error) };
      rebuild();
      // Returning here skips the delay and the navigation, which keeps the user on the page with
      // the alert.
      return;
    }
    logFirebaseEvent('iLoadingYourAccount_wait__delay');
    // Everything is saved by now. The 700 ms only leave "Ready to go!" on the screen for a moment
    // before the home page replaces it.
    await new Promise((done) => setTimeout(done, readyDelayMs));
    logFirebaseEvent('iLoadingYourAccount_navigate_to');
    goNamed('HomePage');
  };

  // onLoad starts the first attempt without a tap; later attempts come from the button.
  usePageLifecycle({ routeName: 'iLoadingYourAccount', onLoad: setUp });

  // The progress line is drawn whether or not a step failed. After a failure it keeps the last
  // text reached, and the alert below it gives the step and the reason.
  return (
    <BackGestureGuard>
      <UnfocusOnTap>
        <main
          data-testid="page-iLoadingYourAccount"
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            padding: '24px',
            background: theme.primaryBackground,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          {animateOnPageLoad(
            <img
              src="/assets/images/Healthy_lifestyle-bro.svg"
              alt=""
              style={{ height: 250, maxWidth: '100%', objectFit: 'contain' }}
            />,
            animationsMap.imageOnPageLoadAnimation,
          )}
          <h1
            style={{
              margin: '48px 0 8px',
              ...theme.headlineSmall.copyWith({ fontWeight: 700 }).toCss(),
            }}
          >
            We&apos;re building your account...
          </h1>
          <p style={{ margin: '0 0 8px', ...theme.bodyMedium.toCss() }}>
            Please wait a minute while we prepare your account for you!
          </p>
          <p
            data-testid="loading-status"
            style={{
              margin: 0,
              ...theme.bodySmall.copyWith({ color: theme.secondaryText, fontWeight: 300 }).toCss(),
            }}
          >
            {appState.loadingStatusText}
          </p>
          {model.failure && (
            <div
              role="alert"
              data-testid="loading-failure"
              style={{
                marginTop: 24,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 12,
              }}
            >
              <p
                style={{ margin: 0, ...theme.bodyMedium.copyWith({ color: theme.error }).toCss() }}
              >
                {`${model.failure.step} did not work: ${model.failure.reason}`}
              </p>
              <KdButtonWidget
                text="Try again"
                testId="loading-try-again"
                onPressed={setUp}
                options={filledButtonOptions(theme, { width: 160, height: 45 })}
              />
            </div>
          )}
        </main>
      </UnfocusOnTap>
    </BackGestureGuard>
  );
}
