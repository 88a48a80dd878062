// One coach in a sheet over the coach list; "Let's go!" makes them the user's coach and stores
// their first greeting in the user's chat.
import { useReducer } from 'react';
import { KdAppState } from '../../../app_state.ts';
import {
  currentUserDocument,
  currentUserReference,
} from '../../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { findUserChat } from '../../../chat/find_user_chat.ts';
import { showBadConnectionAlert } from '../../../components/bad_connection_alert.tsx';
import { showWriteFailure } from '../../../components/write_failure.ts';
import { useBuildContext } from '../../../kordel/build_context.ts';
import { useNotifier } from '../../../kordel/change_notifier.ts';
import { elevationShadow } from '../../../kordel/kd_geometry.ts';
import { KordelIconButton } from '../../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { KdButtonWidget } from '../../../kordel/kordel_widgets.tsx';
import { goNamed, pop, pushNamed } from '../../../kordel/nav/nav.tsx';
import { usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import {
  coachIntroPrompt,
  greetingSystemPrompt,
  requestGreeting,
  storeGreeting,
} from './coach_greeting.ts';
import { filledButtonOptions } from '../filled_button_options.ts';
import { GCoachDetailCardModel } from './g_coach_detail_card_model.ts';

/**
 * Any of these may be an empty string. Empty texts are shown as nothing, and an empty avatar
 * leaves the image without a src.
 */
export interface GCoachDetailCardProps {
  coachName: string;
  coachNationality: string;
  coachGender: string;
  coachPersonality: string;
  coachAvatar: string;
  /**
   * Not shown on the card: it goes into the system prompt, while coachPersonality is the text the
   * user reads.
   */
  coachPersonalityForApi: string;
}

export function GCoachDetailCardWidget(props: GCoachDetailCardProps) {
  const { coachName, coachNationality, coachGender, coachPersonality, coachAvatar } = props;
  const model = createModel(props, GCoachDetailCardModel);
  const appState = useNotifier(KdAppState.instance);
  const context = useBuildContext();
  // The count itself is never read; raising it is just a way to force a render.
  const [, rebuildView] = useReducer((count: number) => count + 1, 0);
  // letsGo goes on after awaits during which the sheet may close, so a rebuild on an unmounted
  // card does nothing.
  const rebuild = () => {
    if (!context.mounted) return;
    rebuildView();
    model.onUpdate();
  };
  usePageLifecycle({});
  const theme = KordelTheme.of();

  // Runs in a fixed order: prompts into the app state, greeting from the AI, chat lookup, one
  // batch write, then navigation. After each of the long waits it checks whether the card is still
  // open before going on.
  const letsGo = async () => {
    logFirebaseEvent("G_COACH_DETAIL_CARD_LET'S_GO!_BTN_ON_TA");
    // Taken once at the start, so the batch at the end writes to the user who tapped, whatever
    // happens during the waits.
    const user = currentUserReference();
    if (!user) {
      goNamed('LaunchLoadingPage');
      return;
    }
    logFirebaseEvent('Button_update_app_state');
    // requestGreeting takes no prompt arguments but reads both from the app state, so they have to
    // be set before it is called. Without a user document, the age and first name in the prompt
    // become empty texts.
    appState.systemPrompt = greetingSystemPrompt(
      coachName,
      props.coachPersonalityForApi,
      currentUserDocument,
    );
    appState.coachIntroPrompt = coachIntroPrompt;
    appState.disableSend = true;

    // A closed card ends its flow: no further attempt, no alert, no write, no navigation.
    const closed = () => !context.mounted;
    // The assignment comes last, so false is what remains, both in the field and in secure
    // storage, where the tests read it back as 'false'.
    const releaseSend = () => {
      appState.deleteDisableSend();
      appState.disableSend = false;
    };
    const greeting = await requestGreeting(appState, {
      onAttempt: (response) => (model.greetingResponse = response),
      onFailure: rebuild,
      cancelled: closed,
    });
    // Has to come before the null check: a cancelled request can also end in null, and a closed
    // card must not bring up the alert.
    if (closed()) {
      releaseSend();
      return;
    }
    if (greeting === null) {
      logFirebaseEvent('Button_alert_dialog');
      // Nothing below runs until the alert is dismissed, so the send lock and the retry counter
      // stay as they are while it is open.
      await showBadConnectionAlert();
      logFirebaseEvent('Button_update_app_state');
      // The counter is shared with other AI flows and has just reached its limit. Without the
      // reset, the next tap would start with no attempts to spare.
      appState.apiRetryCount = 0;
      releaseSend();
      appState.update(() => {});
      logFirebaseEvent('Button_bottom_sheet');
      // The sheet may have been closed behind the alert; then there is nothing to pop.
      if (context.mounted) pop();
      rebuild();
      return;
    }

    logFirebaseEvent('Button_update_app_state');
    appState.coachReply = greeting;
    try {
      logFirebaseEvent('Button_firestore_query');
      // The result decides how storeGreeting works: null makes it create a chat, while an existing
      // chat gets the greeting added and its last-message fields updated.
      model.existingChat = await findUserChat();
      // The last point at which closing the card prevents the write. Once the batch is being
      // committed, closing only stops the navigation.
      if (closed()) {
        releaseSend();
        return;
      }
      model.userChat = await storeGreeting({
        user,
        existingChat: model.existingChat,
        coachName,
        greeting: appState.coachReply,
      });
    } catch (error) {
      // Nothing was stored; the card stays, and "Let's go!" can be tried again.
      if (!closed()) showWriteFailure('Your coach could not be saved', error);
      return;
    }
    // Here the greeting and the chosen coach are already stored; a closed card just skips the move
    // to another page.
    if (closed()) {
      releaseSend();
      return;
    }
    // profileCompleted is compared as text, so a missing document, a missing field and any value
    // other than 'true' all lead to iLoadingYourAccount.
    if ((currentUserDocument?.profileCompleted ?? '') === 'true') {
      logFirebaseEvent('Button_update_app_state');
      releaseSend();
      rebuild();
      logFirebaseEvent('Button_navigate_to');
      void pushNamed('HomePage');
    } else {
      logFirebaseEvent('Button_navigate_to');
      goNamed('iLoadingYourAccount');
    }
    rebuild();
  };

  // The fixed heights add up to 374 of the allowed 380: 32 padding, three gaps of 12, the 60
  // avatar row, the 1px rule, the 200 text box and the 45 button. The close button is positioned
  // absolutely and takes no room. A taller part would need a higher maxHeight.
  return (
    <div
      data-testid="coach-card-layer"
      style={{
        height: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <div
        data-testid="coach-card"
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: 'calc(100% - 48px)',
          maxWidth: 530,
          maxHeight: 380,
          margin: '0 24px',
          padding: 16,
          borderRadius: 12,
          background: theme.secondaryBackground,
          boxShadow: elevationShadow(5),
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ position: 'absolute', top: 4, right: 4 }}>
          <KordelIconButton
            icon={{ glyph: 'close', size: 24, color: theme.secondaryText }}
            borderRadius={20}
            buttonSize={40}
            borderWidth={1}
            testId="coach-card-close"
            label="Close"
            onPressed={() => {
              logFirebaseEvent('G_COACH_DETAIL_CARD_close_rounded_ICN_ON');
              logFirebaseEvent('IconButton_bottom_sheet');
              // Popping is enough to end a running letsGo, which finds the card unmounted at its
              // next check.
              pop();
            }}
          />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, paddingRight: 40 }}>
          <img
            src={coachAvatar || undefined}
            alt=""
            style={{ width: 60, height: 60, objectFit: 'cover', borderRadius: 30, flex: 'none' }}
          />
          <div>
            <div
              data-testid="coach-card-name"
              style={theme.titleMedium.copyWith({ fontWeight: 600 }).toCss()}
            >
              {coachName}
            </div>
            <div
              data-testid="coach-card-origin"
              style={theme.bodySmall.copyWith({ color: theme.secondaryText }).toCss()}
            >
              {[coachGender, coachNationality].filter((part) => part !== '').join(', ')}
            </div>
          </div>
        </div>
        <hr
          style={{
            width: '100%',
            margin: 0,
            border: 'none',
            borderTop: `1px solid ${theme.accent4}`,
          }}
        />
        {/* Not squeezed: the rest of the card fits within its 380 with the full 200. */}
        <div
          data-testid="coach-card-personality"
          style={{ height: 200, flex: 'none', overflowY: 'auto', ...theme.bodyMedium.toCss() }}
        >
          {coachPersonality}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <KdButtonWidget
            text="Let's go!"
            testId="coach-card-lets-go"
            onPressed={letsGo}
            options={filledButtonOptions(theme, { width: 150, height: 45 })}
          />
        </div>
      </div>
    </div>
  );
}
