// The daily tip: a card over the blurred page, loaded by the number the home page rotates.
import { KdAppState } from '../app_state.ts';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { useNotifier } from '../kordel/change_notifier.ts';
import { withOpacity } from '../kordel/kd_geometry.ts';
import { KordelIconButton } from '../kordel/kordel_icon_button.tsx';
import { createModel } from '../kordel/kordel_model.tsx';
import { KordelTheme } from '../kordel/kordel_theme.ts';
import { useSafeSetState } from '../kordel/kordel_util.ts';
import { pop } from '../kordel/nav/nav.tsx';
import { showModalBottomSheet } from '../kordel/nav/overlays.tsx';
import { useAfterFirstFrame } from '../kordel/use_after_first_frame.ts';
import { loadDailyTidbit, type TidbitLoadEvents } from './load_daily_tidbit.ts';
import { TidbitWIDGETModel } from './tidbit_w_i_d_g_e_t_model.ts';

/**
 * Shown while the app state has no title. The choice is made with ||, so an empty text falls back
 * as well as a missing one, and title and body fall back separately.
 */
export const fallbackTidbitTitle = 'Always. Aim. HIGH.';
export const fallbackTidbitBody =
  'The only limits that exist are the ones you place on yourself. Dream big, aim high, and unleash your potential!';

const tidbitSheetEvents: TidbitLoadEvents = {
  load: 'TIDBIT_W_I_D_G_E_T_tidbitWIDGET_ON_INIT_',
  query: 'tidbitWIDGET_firestore_query',
  update: 'tidbitWIDGET_update_app_state',
};

/** Opens the sheet full height; resolves when it has closed. */
export function showTidbitSheet({ onCardTap }: { onCardTap?: () => void } = {}): Promise<unknown> {
  // The sheet's own background is transparent so that the widget's tinted, blurred backdrop lets
  // the page show through.
  return showModalBottomSheet(() => <TidbitWIDGETWidget onCardTap={onCardTap} />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
  });
}

export function TidbitWIDGETWidget({ onCardTap }: { onCardTap?: () => void }) {
  const model = createModel({}, TidbitWIDGETModel);
  // Redraws the sheet when the app state notifies its listeners. The loader sets the texts without
  // notifying, which is why it is also handed rebuild.
  const appState = useNotifier(KdAppState.instance);
  const theme = KordelTheme.of();
  const setState = useSafeSetState();
  // Redraws this widget, then runs the model's own update hook; without the redraw, freshly loaded
  // texts would stay unseen until something else caused one.
  const rebuild = () => {
    setState();
    model.onUpdate();
  };
  // The load starts one animation frame after the first frame, so the sheet is drawn first with
  // the texts already in the app state, or the fallbacks.
  useAfterFirstFrame(() => {
    requestAnimationFrame(() => {
      // Not awaited: the loader catches a failed query itself and calls rebuild when it ends, with
      // or without a tip.
      void loadDailyTidbit(model, tidbitSheetEvents, rebuild);
      // Runs as soon as the loader reaches its first await, so before the query has answered; the
      // loader's own call brings the new texts.
      rebuild();
    });
  });

  // The backdrop and the card are siblings, so a tap on the card does not bubble to the backdrop's
  // handler and close the sheet. The card is 450 high with 16 of padding inside that height, which
  // leaves 418 for its content. The image takes 150, and the body text takes what the other parts
  // and gaps leave, scrolling within it when a tip is long.
  return (
    <div
      data-testid="tidbit_sheet"
      style={{ position: 'relative', width: '100%', height: '100dvh' }}
    >
      <div
        data-testid="tidbit_backdrop"
        onClick={() => {
          // The events are logged before pop, as on the close button, so that they precede the
          // sheet's removal.
          logFirebaseEvent('TIDBIT_W_I_D_G_E_T_Container_mori2r32_ON');
          logFirebaseEvent('Container_bottom_sheet');
          pop();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          background: withOpacity(theme.primary, 0.38),
          backdropFilter: 'blur(2px)',
          WebkitBackdropFilter: 'blur(2px)',
        }}
      />
      <div
        data-testid="tidbit_card"
        onClick={onCardTap}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          width: '90%',
          height: 450,
          boxSizing: 'border-box',
          padding: 16,
          background: theme.primaryBackground,
          borderRadius: 12,
          boxShadow: '0 4px 10px rgba(0, 0, 0, 0.2)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <img
          src="/assets/images/Breathing_exercise-bro.svg"
          alt=""
          style={{ height: 150, maxWidth: '100%', objectFit: 'contain' }}
        />
        <h2
          data-testid="tidbit_title"
          style={{
            ...theme.titleMedium.toCss(),
            margin: 0,
            fontSize: 18,
            fontWeight: 600,
            color: theme.primary,
            textAlign: 'center',
          }}
        >
          {appState.tidbitTitle || fallbackTidbitTitle}
        </h2>
        <hr
          style={{ width: 200, border: 0, borderTop: `1px solid ${theme.secondary}`, margin: 0 }}
        />
        <p
          data-testid="tidbit_body"
          style={{
            ...theme.bodyMedium.toCss(),
            margin: 0,
            fontSize: 14,
            fontWeight: 300,
            fontStyle: 'italic',
            lineHeight: 1.5,
            textAlign: 'center',
            flex: 1,
            overflowY: 'auto',
          }}
        >
          {appState.tidbitBody || fallbackTidbitBody}
        </p>
        <div style={{ alignSelf: 'flex-end' }}>
          <KordelIconButton
            testId="tidbit_close"
            label="Close"
            icon={{ glyph: 'chevron_right', size: 24, color: theme.primary }}
            borderRadius={25}
            buttonSize={50}
            borderWidth={1}
            borderColor={theme.primary}
            onPressed={() => {
              logFirebaseEvent('TIDBIT_W_I_D_G_E_T_chevron_right_rounded');
              logFirebaseEvent('IconButton_bottom_sheet');
              pop();
            }}
          />
        </div>
      </div>
    </div>
  );
}
