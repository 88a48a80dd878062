// The tour offer: a welcome card over the blurred home page; the check (or a tap beside the card)
// takes the tour, the cross declines it for good.
import { AuthUserStreamWidget, currentUserDocument } from '../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { loadDailyTidbit, type TidbitLoadEvents } from '../../components/load_daily_tidbit.ts';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../kordel/kordel_util.ts';
import { pop } from '../../kordel/nav/nav.tsx';
import { useAfterFirstFrame } from '../../kordel/use_after_first_frame.ts';
import { markWalkthroughCompleted } from '../../walkthroughs/page_walkthrough.tsx';
import { WantWalkthroughWIDGETModel } from './want_walkthrough_w_i_d_g_e_t_model.ts';
import { useBuildContext } from '../../kordel/build_context.ts';

/**
 * The backdrop repeats this colour in decimal: 5F, 9E and A0 are the 95, 158 and 160 of its rgba
 * value, so a change here needs the same change there.
 */
const teal = '#5F9EA0';
const red = '#E21C3D';
/**
 * Fills the waving hand. The same glyph in teal lies behind it at 52, and the yellow one at 50 is
 * shifted by 1 each way, so about 1 pixel of teal shows around it.
 */
const yellow = '#FCDC0C';

const offerTidbitEvents: TidbitLoadEvents = {
  load: 'WANT_WALKTHROUGH_W_I_D_G_E_T_WantWalkthr',
  query: 'WantWalkthroughWIDGET_firestore_query',
  update: 'WantWalkthroughWIDGET_update_app_state',
};

/**
 * All ways out call pop without a value, so the sheet's result does not tell them apart. Declining
 * differs by first marking the walkthrough as completed; the check and a tap on the backdrop write
 * nothing.
 */
export function WantWalkthroughWIDGETWidget() {
  const model = createModel({}, WantWalkthroughWIDGETModel);
  const context = useBuildContext();
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  useAfterFirstFrame(() => {
    // The offer shows nothing of the tip: it refreshes the texts the tidbit sheet shows.
    void loadDailyTidbit(model, offerTidbitEvents, () => setState());
    // Redraws at once, without waiting for the tidbit; the callback given to the loader redraws
    // again when the load has ended, found or not.
    setState();
  });

  // Does the same as a tap on the backdrop apart from the events logged. The tour itself is not
  // started here, only the sheet closed.
  const accept = () => {
    logFirebaseEvent('WANT_WALKTHROUGH_W_I_D_G_E_T_check_round');
    logFirebaseEvent('IconButton_bottom_sheet');
    pop();
  };
  // The order matters: the flag is written first and the sheet closed only on success. A failed
  // write ends the method at once, without the closing event; a successful one still needs the
  // sheet to be mounted. If the user taps the backdrop during the write, the sheet is already gone
  // and a second pop would hit the page beneath.
  const decline = async () => {
    logFirebaseEvent('WANT_WALKTHROUGH_W_I_D_G_E_T_close_round');
    logFirebaseEvent('IconButton_backend_call');
    // The sheet stays open when the write fails, so the user can try again or take the tour.
    // A sheet closed while the flag was written would pop whatever is shown now.
    if (!(await markWalkthroughCompleted()) || !context.mounted) return;
    // Logged only when the sheet is really about to close, so a failed or overtaken decline leaves
    // the backend event without this one.
    logFirebaseEvent('IconButton_bottom_sheet');
    pop();
  };

  // Here the backdrop is the parent of the card, unlike a sibling layer, so taps bubble up to it
  // and the card has to stop its own. The area is 240 high and the card covers 20 to 220, leaving
  // strips of 20 above and below that still count as backdrop. The waving hand starts at the top
  // of the area and is 52 high, so it stands 20 above the card and overlaps it by 32.
  return (
    <div
      data-testid="WantWalkthroughWIDGET_backdrop"
      onClick={() => {
        logFirebaseEvent('WANT_WALKTHROUGH_W_I_D_G_E_T_Container_a');
        logFirebaseEvent('Container_bottom_sheet');
        // Leaves the walkthrough flag as it was, so this counts as taking the tour, not as
        // declining it.
        pop();
      }}
      style={{
        ...theme.bodyMedium.toCss(),
        position: 'relative',
        width: '100%',
        height: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backdropFilter: 'blur(2px)',
        WebkitBackdropFilter: 'blur(2px)',
        background: 'rgba(95, 158, 160, 0.384)',
      }}
    >
      <div
        data-testid="WantWalkthroughWIDGET_card_area"
        style={{ position: 'relative', width: '90vw', height: 240 }}
      >
        {/* Only the card keeps its taps: beside it, above or below, is the backdrop's. */}
        <div
          data-testid="WantWalkthroughWIDGET_card"
          onClick={(event) => event.stopPropagation()}
          style={{
            position: 'absolute',
            top: 20,
            left: 0,
            width: '90vw',
            height: 200,
            boxSizing: 'border-box',
            padding: 24,
            background: '#ECEDED',
            borderRadius: 12,
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
          }}
        >
          <AuthUserStreamWidget
            builder={() => (
              <h2
                data-testid="WantWalkthroughWIDGET_title"
                style={{
                  margin: 0,
                  textAlign: 'center',
                  fontSize: 18,
                  fontWeight: 600,
                  color: teal,
                }}
              >
                {`Welcome, ${currentUserDocument?.firstName ?? ''}!`}
              </h2>
            )}
          />
          <p style={{ margin: '12px 0 0', fontSize: 14, fontWeight: 300, lineHeight: 1.5 }}>
            We&apos;re thrilled to have you here. How about a quick tour to explore some of
            Vantiro&apos;s amazing features?
          </p>
          <div style={{ position: 'absolute', right: 20, bottom: 12, display: 'flex', gap: 20 }}>
            <KordelIconButton
              icon={{ glyph: 'close', size: 30, color: red }}
              borderRadius={25}
              buttonSize={50}
              borderWidth={1}
              borderColor={red}
              testId="WantWalkthroughWIDGET_decline"
              label="No tour"
              onPressed={decline}
            />
            <KordelIconButton
              icon={{ glyph: 'check', size: 30, color: teal }}
              borderRadius={25}
              buttonSize={50}
              borderWidth={1}
              borderColor={teal}
              testId="WantWalkthroughWIDGET_accept"
              label="Take the tour"
              onPressed={accept}
            />
          </div>
        </div>
        <div style={{ position: 'absolute', top: 0, right: 20, width: 52, height: 52 }}>
          <span style={{ position: 'absolute', inset: 0 }}>
            <KdIcon icon={{ glyph: 'waving_hand' }} size={52} color={teal} />
          </span>
          <span style={{ position: 'absolute', top: 1, left: 1 }}>
            <KdIcon icon={{ glyph: 'waving_hand' }} size={50} color={yellow} />
          </span>
        </div>
      </div>
    </div>
  );
}
