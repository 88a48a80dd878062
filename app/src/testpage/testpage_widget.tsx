// The developer page: "Home", and "Button", which starts the background chat task on a worker.
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { backgroundOperator } from '../custom_code/actions/background_operator.ts';
import { useBuildContext } from '../kordel/build_context.ts';
import { BorderRadius, EdgeInsets } from '../kordel/kd_geometry.ts';
import { createModel } from '../kordel/kordel_model.tsx';
import { KordelTheme } from '../kordel/kordel_theme.ts';
import { useSafeSetState } from '../kordel/kordel_util.ts';
import { KdButtonWidget, type KdButtonOptions } from '../kordel/kordel_widgets.tsx';
import { pushNamed } from '../kordel/nav/nav.tsx';
import { showAlertDialog } from '../kordel/nav/overlays.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../kordel/page_lifecycle.tsx';
import { TestpageModel } from './testpage_model.ts';

/**
 * The output line is drawn from the model, not from React state, so a new result shows up only
 * when something rerenders the page. Before the first run it reads "null".
 */
export function TestpageWidget() {
  const model = createModel({}, TestpageModel);
  const setState = useSafeSetState();
  const context = useBuildContext();
  const theme = KordelTheme.of();
  usePageLifecycle({ routeName: 'testpage' });
  // Shared by both buttons, so a change here restyles the two together.
  const options: KdButtonOptions = {
    height: 40,
    padding: EdgeInsets.symmetric({ horizontal: 24 }),
    iconPadding: EdgeInsets.zero,
    color: theme.primary,
    textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF', fontSize: 16 }),
    elevation: 3,
    borderRadius: BorderRadius.circular(8),
  };
  const output = model.customActionOutput;
  // `null`, `undefined` and anything that turns into an empty string are shown as the word "null",
  // so the line is never blank. Other values keep their text: 0 gives "0" and `false` gives
  // "false".
  const outputText =
    output === null || output === undefined || String(output) === '' ? 'null' : String(output);

  return (
    <UnfocusOnTap>
      <main
        data-testid="page-testpage"
        style={{
          minHeight: '100dvh',
          overflowY: 'auto',
          background: theme.primaryBackground,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 24,
          paddingTop: 24,
        }}
      >
        <KdButtonWidget
          text="Home"
          testId="testpage-home"
          options={options}
          onPressed={() => {
            logFirebaseEvent('TESTPAGE_PAGE_HOME_BTN_ON_TAP');
            logFirebaseEvent('Button_navigate_to');
            void pushNamed('HomePage');
          }}
        />
        <KdButtonWidget
          text="Button"
          testId="testpage-button"
          options={options}
          onPressed={async () => {
            logFirebaseEvent('TESTPAGE_PAGE_BUTTON_BTN_ON_TAP');
            logFirebaseEvent('Button_custom_action');
            // The result is stored before the `mounted` check, so the model has it even if the
            // page was left during the run. If the operator rejects, the handler stops here: no
            // dialog appears and the old output stays.
            model.customActionOutput = await backgroundOperator();
            if (!context.mounted) return;
            logFirebaseEvent('Button_alert_dialog');
            await showAlertDialog({ message: 'Custom Action Executed' });
            logFirebaseEvent('Button_update_app_state');
            // Assigning to the model does not rerender by itself. As this call follows the awaited
            // dialog, the handler refreshes the output line once that dialog's promise has
            // resolved.
            setState();
          }}
        />
        <p data-testid="testpage-output" style={{ margin: 0, ...theme.bodyMedium.toCss() }}>
          {outputText}
        </p>
      </main>
    </UnfocusOnTap>
  );
}
