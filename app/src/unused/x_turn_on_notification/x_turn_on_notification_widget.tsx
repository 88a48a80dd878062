// Older sign-up step 5 of 5: asks for the notification permission, then sets up the account.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { requestPermission } from '../../custom_code/actions/request_permission.ts';
import { animateOnPageLoad, useAnimationsMap } from '../../kordel/animations.tsx';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { pushNamed, safePop } from '../../kordel/nav/nav.tsx';
import { BackGestureGuard, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { imageOnPageLoadAnimation } from '../../pages/onboarding/slide_in_fade_effects.ts';
import { OlderStepFrame, OlderStepPicture } from '../older_step_frame.tsx';
import { XTurnOnNotificationModel } from './x_turn_on_notification_model.ts';

/**
 * Each pair is the icon glyph and its text, shown in this order. The text doubles as the React
 * key, so no two entries may share it. The const assertion keeps the pairs as fixed tuples, which
 * lets the map below destructure them with exact types.
 */
const reasons = [
  ['notifications', 'New weekly tips & tricks'],
  ['spa', 'Motivational reminders'],
  ['personal_video', 'Personalised programs'],
] as const;

/**
 * "Allow" runs one after the other: log the tap, ask for the permission, log the navigation, open
 * the loading page. Nothing is held in React state here.
 */
export function XTurnOnNotificationWidget() {
  // The result is not needed, because the model class adds no members for the page to read.
  createModel({}, XTurnOnNotificationModel);
  usePageLifecycle({ routeName: 'xTurnOnNotification' });
  const animationsMap = useAnimationsMap(() => ({
    imageOnPageLoadAnimation: imageOnPageLoadAnimation(),
  }));
  const theme = KordelTheme.of();
  return (
    <BackGestureGuard>
      <OlderStepFrame
        routeName="xTurnOnNotification"
        step={5}
        total={5}
        progress={0.96}
        backInvisible
        onBack={() => {
          // Both events are logged before the page is popped, so they are recorded while this page
          // is still the current one.
          logFirebaseEvent('X_TURN_ON_NOTIFICATION_arrow_back_ios_ro');
          logFirebaseEvent('IconButton_navigate_back');
          safePop();
        }}
        topRightLabel=""
        title="Do you want to turn on notifications?"
        titleBold
        mainLabel="Allow"
        onMain={async () => {
          logFirebaseEvent('X_TURN_ON_NOTIFICATION_ALLOW_BTN_ON_TAP');
          logFirebaseEvent('Button_request_permissions');
          // Awaited so that the next page opens only after the request has settled. The answer is
          // not read: a refusal leads on just as a grant does. If the promise rejects, the two
          // lines below do not run and the user stays here.
          await requestPermission();
          logFirebaseEvent('Button_navigate_to');
          // Marked void because the handler does not wait for the navigation to finish.
          void pushNamed('iLoadingYourAccount');
        }}
      >
        {animateOnPageLoad(
          <OlderStepPicture src="assets/images/notify.svg" />,
          animationsMap.imageOnPageLoadAnimation,
        )}
        {reasons.map(([glyph, text]) => (
          <div key={text} style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
            <span
              style={{
                width: 40,
                height: 40,
                borderRadius: 20,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: theme.secondary,
              }}
            >
              <KdIcon icon={{ glyph }} size={22} color={theme.primaryText} />
            </span>
            <span style={theme.bodyLarge.toCss()}>{text}</span>
          </div>
        ))}
      </OlderStepFrame>
    </BackGestureGuard>
  );
}
