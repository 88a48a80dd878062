// Step 3 of 5: the profile details. A user whose profile is complete goes on to the home page.
import { KdAppState } from '../../../app_state.ts';
import { currentUserReference } from '../../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { createUsersRecordData } from '../../../backend/schema/users_record.ts';
import { useBuildContext } from '../../../kordel/build_context.ts';
import { useNotifier } from '../../../kordel/change_notifier.ts';
import { createModel, wrapWithModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../../kordel/kordel_util.ts';
import { canPop, goNamed, pop, pushNamed } from '../../../kordel/nav/nav.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import { EnterDetailsWidgetWidget } from '../enter_details_widget/enter_details_widget_widget.tsx';
import { OnboardingStepHeader } from '../onboarding_step_header.tsx';
import { StepTitle } from '../onboarding_step_parts.tsx';
import { storedUserDocument } from '../stored_user_document.ts';
import { EEnterDetailsModel } from './e_enter_details_model.ts';

/**
 * The on-load action decides where the user belongs while the form is already on screen: signed
 * out to the launch gate, complete on to the home page, and the rest stay here. The form keeps its
 * own model, made by this page's model in initState, and its updates redraw this page through
 * safeSetState.
 */
export function EEnterDetailsWidget() {
  const model = createModel({}, EEnterDetailsModel);
  const appState = useNotifier(KdAppState.instance);
  const safeSetState = useSafeSetState();
  const context = useBuildContext();
  const theme = KordelTheme.of();

  usePageLifecycle({
    routeName: 'eEnterDetails',
    onLoad: async () => {
      logFirebaseEvent('E_ENTER_DETAILS_eEnterDetails_ON_INIT_ST');
      logFirebaseEvent('eEnterDetails_bottom_sheet');
      // Checked before any read or write, as both need a user document to work on.
      const user = currentUserReference();
      if (!user) {
        goNamed('LaunchLoadingPage');
        return;
      }
      // Awaited rather than taken from the live copy, which may not have arrived yet on a cold
      // start. A completed user would then be taken for a new one.
      const record = await storedUserDocument();
      // The user may have left during the read; without this check a late answer could push the
      // home page over wherever they are now.
      if (!context.mounted) return;
      // The flag is stored as the text "true", not as a boolean. A missing record or field becomes
      // the empty string and so counts as not complete.
      if ((record?.profileCompleted ?? '') === 'true') {
        logFirebaseEvent('eEnterDetails_navigate_to');
        // Pushed, so this page stays below the home page. The return that follows keeps the
        // nationality update from touching a finished profile.
        void pushNamed('HomePage');
        return;
      }
      // An empty string means that no nationality was picked in this sign-up; writing it would
      // wipe one stored earlier.
      if (appState.nationalitySignUp !== '') {
        logFirebaseEvent('eEnterDetails_backend_call');
        // Sends the nationality alone, so the answers already stored stay as they are. An update,
        // unlike a set, fails if the document does not exist.
        await user.update(createUsersRecordData({ nationality: appState.nationalitySignUp }));
      }
    },
  });

  return (
    <UnfocusOnTap>
      <main
        data-testid="page-eEnterDetails"
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          background: theme.primaryBackground,
          padding: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom)',
          overflowY: 'auto',
        }}
      >
        <div style={{ paddingTop: 12 }}>
          <OnboardingStepHeader
            step={3}
            testId="enter-details"
            onBackPressed={() => {
              logFirebaseEvent('E_ENTER_DETAILS_arrow_back_ios_rounded_I');
              logFirebaseEvent('IconButton_navigate_back');
              // Reached by a go, the step has nothing below it to go back to.
              if (canPop()) pop();
            }}
          />
        </div>
        <StepTitle
          title="It's time to tell us a bit about yourself!"
          line="Your details will help us deliver recommendations that align perfectly with your health goals."
        />
        {wrapWithModel(model.enterDetailsWidgetModel, <EnterDetailsWidgetWidget />, () =>
          safeSetState(),
        )}
      </main>
    </UnfocusOnTap>
  );
}
