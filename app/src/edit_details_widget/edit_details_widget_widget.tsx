// The sheet in which a signed-up user edits the profile, then may have the targets recalculated.
import { KdAppState } from '../app_state.ts';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { useNotifier } from '../kordel/change_notifier.ts';
import { BorderRadius, EdgeInsets, elevationShadow } from '../kordel/kd_geometry.ts';
import { ChevronBackButton } from '../kordel/chevron_back_button.tsx';
import { createModel, wrapWithModel } from '../kordel/kordel_model.tsx';
import { KordelTheme } from '../kordel/kordel_theme.ts';
import { useSafeSetState } from '../kordel/kordel_util.ts';
import { KdButtonWidget } from '../kordel/kordel_widgets.tsx';
import { goNamed, pop, pushNamed, safePop } from '../kordel/nav/nav.tsx';
import { TransitionInfo, transitionInfoKey } from '../kordel/nav/transition_info.ts';
import { useAfterFirstFrame } from '../kordel/use_after_first_frame.ts';
import { clearSheetScratchFields } from '../misc_widgets/screen_locker_widget_widget.tsx';
import { EnterDetailsWidgetWidget } from '../pages/onboarding/enter_details_widget/enter_details_widget_widget.tsx';
import { EditDetailsWidgetModel } from './edit_details_widget_model.ts';
import { blurLayer, centredLayer } from '../kordel/sheet_layers.ts';

/**
 * Stacks a tappable blur, the card with the profile form and, while popupVisible in the app state
 * is exactly the text 'true', the panel that offers the recalculation. The flag is a string, so
 * 'TRUE' or '' keeps the panel away. It lives in the shared KdAppState, not in this sheet's model;
 * the component itself does not set it to 'true', it resets it on load and reacts to it.
 */
export function EditDetailsWidgetWidget() {
  const model = createModel({}, EditDetailsWidgetModel);
  // Subscribes the sheet to the app state; without this, a change of popupVisible made elsewhere
  // would not bring up the panel.
  const appState = useNotifier(KdAppState.instance);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  // Handed to wrapWithModel with the form's model, so that an update in the embedded form also
  // redraws this sheet and reaches its own model.
  const rebuild = () => {
    setState();
    model.onUpdate();
  };

  // The steps wait for the first frame and then for one more, so the sheet is on screen before
  // shared state changes under it. They run in one callback without a break, which is why the test
  // can wait for the second event and then rely on the fields being cleared.
  useAfterFirstFrame(() => {
    requestAnimationFrame(() => {
      logFirebaseEvent('EDIT_DETAILS_WIDGET_Edit_Details_Widget_');
      logFirebaseEvent('Edit_Details_Widget_update_app_state');
      // Sets popupVisible to 'false' and empties macro fields such as macroProtein. A 'true' left
      // from before would otherwise keep the panel over the form.
      clearSheetScratchFields(appState);
      model.updatePage(() => {});
      setState();
    });
  });

  // The two answers differ in fill colour alone: the theme's primary for "Yes", its error colour
  // for "No".
  const buttonOptions = (color: string) => ({
    width: 120,
    height: 50,
    padding: EdgeInsets.zero,
    iconPadding: EdgeInsets.zero,
    color,
    textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
    elevation: 3,
    borderRadius: BorderRadius.circular(8),
  });

  // The order of the children matters: blur, card, then the panel's layer on top. While the panel
  // is up, its layer takes taps aimed at the blur, so a tap beside the box does not close the
  // sheet.
  return (
    <div
      data-testid="edit_details"
      style={{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden' }}
    >
      <div
        data-testid="edit_details_blur"
        style={blurLayer}
        onClick={() => {
          logFirebaseEvent('EDIT_DETAILS_WIDGET_Blur_w0bk7ik8_ON_TAP');
          logFirebaseEvent('Blur_close_dialog,_drawer,_etc');
          // Takes just the sheet off the stack; the page it was opened over stays.
          pop();
        }}
      />
      <div style={centredLayer}>
        <section
          data-testid="edit_details_card"
          style={{
            pointerEvents: 'auto',
            position: 'relative',
            width: '95%',
            height: 650,
            maxHeight: '100%',
            borderRadius: 12,
            boxShadow: elevationShadow(5),
            background: 'rgba(245, 246, 250, 0.7)',
          }}
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 12,
              background: '#ECEDED',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ flex: 1, overflowY: 'auto', margin: '50px 0 10px', padding: '0 20px' }}>
              {wrapWithModel(model.enterDetailsWidgetModel, <EnterDetailsWidgetWidget />, rebuild)}
            </div>
          </div>
          <div style={{ position: 'absolute', top: 20, left: 20 }}>
            <ChevronBackButton
              testId="edit_details_back"
              onPressed={() => {
                logFirebaseEvent('EDIT_DETAILS_WIDGET_chevron_left_rounded');
                logFirebaseEvent('IconButton_navigate_back');
                safePop();
              }}
            />
          </div>
        </section>
      </div>
      {appState.popupVisible === 'true' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <div style={blurLayer} />
          <div style={centredLayer}>
            <div
              role="dialog"
              data-testid="edit_details_recalculate"
              style={{
                pointerEvents: 'auto',
                boxSizing: 'border-box',
                width: '90%',
                height: 220,
                padding: 16,
                background: '#ECEDED',
                border: `2px solid ${theme.alternate}`,
                borderRadius: 5,
                boxShadow: elevationShadow(3),
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-evenly',
              }}
            >
              <p style={{ margin: 0, fontSize: 16, textAlign: 'center' }}>
                Would you like us to recalculate your macro and hydration targets based on your
                updated information?
              </p>
              <div style={{ display: 'flex', justifyContent: 'center', gap: 16 }}>
                <KdButtonWidget
                  text="Yes"
                  testId="edit_details_yes"
                  options={buttonOptions(theme.primary)}
                  onPressed={() => {
                    logFirebaseEvent('EDIT_DETAILS_WIDGET_COMP_YES_BTN_ON_TAP');
                    logFirebaseEvent('Button_navigate_to');
                    // Replaces the whole stack, so the sheet and the page under it go together and
                    // no pop is needed first.
                    goNamed('iLoadingYourAccount');
                  }}
                />
                <KdButtonWidget
                  text="No"
                  testId="edit_details_no"
                  options={buttonOptions(theme.error)}
                  onPressed={() => {
                    logFirebaseEvent('EDIT_DETAILS_WIDGET_COMP_NO_BTN_ON_TAP');
                    logFirebaseEvent('Button_navigate_to');
                    // Lays the home page over the open sheet, giving for example SavedCards,
                    // sheet, HomePage. The sheet stays in the stack, and popupVisible is still
                    // 'true' until the home page's start-up locker clears it. Nothing here waits
                    // for the pushed page, hence the void.
                    void pushNamed('HomePage', {
                      extra: { [transitionInfoKey]: new TransitionInfo(true, 'fade', 300) },
                    });
                  }}
                />
              </div>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
