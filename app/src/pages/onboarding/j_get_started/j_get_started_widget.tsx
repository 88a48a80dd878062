// A closing page of onboarding: decides whether the home tour is wanted and opens the home page.
import { useReducer } from 'react';
import { KdAppState } from '../../../app_state.ts';
import { currentUserDocument } from '../../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { useAnimationsMap } from '../../../kordel/animations.tsx';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { pushNamed } from '../../../kordel/nav/nav.tsx';
import { TransitionInfo, transitionInfoKey } from '../../../kordel/nav/transition_info.ts';
import {
  BackGestureGuard,
  UnfocusOnTap,
  usePageLifecycle,
} from '../../../kordel/page_lifecycle.tsx';
import { StepContinueButton, StepPicture } from '../onboarding_step_parts.tsx';
import { imageOnPageLoadAnimation } from '../slide_in_fade_effects.ts';
import { JGetStartedModel } from './j_get_started_model.ts';

/**
 * Closing step of onboarding. The one action here, onGetStarted, settles KdAppState's
 * walkthroughVisibility from the user's document and then opens HomePage. The picture animation
 * comes from the shared imageOnPageLoadAnimation, and the layout reuses StepPicture and
 * StepContinueButton from the step parts.
 */
export function JGetStartedWidget() {
  createModel({}, JGetStartedModel);
  // The count itself is not read. Adding one gives React a state value that differs from the last,
  // so a call to rebuild() draws the page again even though app state lives outside React.
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  // The animation is built in a factory, so useAnimationsMap decides when it is created, not this
  // render.
  const animationsMap = useAnimationsMap(() => ({
    imageOnPageLoadAnimation: imageOnPageLoadAnimation(),
  }));
  usePageLifecycle({ routeName: 'jGetStarted' });
  const theme = KordelTheme.of();

  // Nothing in this handler is awaited, so the flag is already written when pushNamed is called.
  const onGetStarted = async () => {
    logFirebaseEvent('J_GET_STARTED_GET_STARTED_BTN_ON_TAP');
    logFirebaseEvent('Button_update_app_state');
    rebuild();
    const appState = KdAppState.instance;
    // The strict comparison sends a missing document, a missing field and false down the same
    // path. For example, walkthroughCompleted true gives walkthroughVisibility false, while a null
    // document gives true, so a user whose document has not been read counts as not having done
    // the tour.
    if (currentUserDocument?.walkthroughCompleted === true) {
      logFirebaseEvent('Button_update_app_state');
      appState.walkthroughVisibility = false;
      rebuild();
    } else {
      logFirebaseEvent('Button_update_app_state');
      appState.walkthroughVisibility = true;
      rebuild();
      logFirebaseEvent('Button_update_app_state');
      rebuild();
    }
    logFirebaseEvent('Button_navigate_to');
    // The result of the navigation is dropped with void: the handler ends without waiting for the
    // home page to close or return a value.
    void pushNamed('HomePage', {
      extra: { [transitionInfoKey]: new TransitionInfo(true, 'fade', 300) },
    });
  };

  return (
    <BackGestureGuard>
      <UnfocusOnTap>
        <main
          data-testid="page-jGetStarted"
          style={{
            minHeight: '100dvh',
            background: theme.primaryBackground,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
            }}
          >
            <StepPicture
              src="assets/images/Athletics-bro.svg"
              height={250}
              animation={animationsMap.imageOnPageLoadAnimation}
            />
          </div>
          <div style={{ padding: '0 24px 32px', textAlign: 'center' }}>
            <h1 style={{ margin: 0, ...theme.headlineSmall.copyWith({ fontWeight: 700 }).toCss() }}>
              You are ready to go!
            </h1>
            <p style={{ margin: '12px 0 0', whiteSpace: 'pre-wrap', ...theme.bodyMedium.toCss() }}>
              {
                'Thanks for taking your time to tell us a bit about yourself. Now for the fun part...\n\n let’s explore the app!'
              }
            </p>
          </div>
          <StepContinueButton
            text="Get Started"
            testId="jGetStarted-get-started"
            onPressed={onGetStarted}
          />
        </main>
      </UnfocusOnTap>
    </BackGestureGuard>
  );
}
