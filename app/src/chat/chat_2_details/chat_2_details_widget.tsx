// The coach chat: the coach's header over the chat thread. Opening it waits behind the screen
// locker until the device is online, sends the user home from a chat that is not theirs, marks
// the chat seen and frees a stale send lock.
import { useEffect } from 'react';
import {
  AuthUserStreamWidget,
  currentUserDocument,
  currentUserReference,
} from '../../auth/firebase_auth/auth_util.tsx';
import { queryNutritionistsRecord } from '../../backend/backend.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { ChatsRecord } from '../../backend/schema/chats_record.ts';
import { useStream } from '../../kordel/use_stream.ts';
import { waitForInternet } from '../../components/wait_for_internet.ts';
import { useBuildContext } from '../../kordel/build_context.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import { elevationShadow } from '../../kordel/kd_geometry.ts';
import { KdCircularProgress } from '../../kordel/kd_progress_indicator.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel, wrapWithModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../kordel/kordel_util.ts';
import { goNamed } from '../../kordel/nav/nav.tsx';
import { TransitionInfo, transitionInfoKey } from '../../kordel/nav/transition_info.ts';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { messenger } from '../../kordel/snack_bar.tsx';
import { openScreenLocker } from '../../misc_widgets/screen_locker_sheet.tsx';
import { ChatThreadComponentWidget } from '../chat_thread_component/chat_thread_component_widget.tsx';
import { markChatSeen } from '../mark_chat_seen.ts';
import { releaseStaleSendLock } from '../send_lock.ts';
import { Chat2DetailsModel } from './chat_2_details_model.ts';

/** The pause after "Ok" before the connection is checked again. */
export const internetRecheckMs = 8000;

export const chatNotOpenedMessage = 'This chat could not be opened.';

/** The chat the page was opened with when it is one of the user's; null when refused or missing. */
function usersChat(chatRef: unknown): ChatsRecord | null {
  const me = currentUserReference();
  return chatRef instanceof ChatsRecord && me && chatRef.users.some((user) => user.path === me.path)
    ? chatRef
    : null;
}

export interface Chat2DetailsWidgetProps {
  /** The user's chat; the route hands anything it was given, so it is checked here. */
  chatRef: unknown;
  /** False while the route is still reading the chat the location names. */
  chatRefRead?: boolean;
}

const backButtonSize = 60;

export function Chat2DetailsWidget(props: Chat2DetailsWidgetProps) {
  const model = createModel(props, Chat2DetailsModel);
  const setState = useSafeSetState();
  const context = useBuildContext();
  const chat = props.chatRef instanceof ChatsRecord ? props.chatRef : null;
  const unfocus = () => {
    if (model.unfocusNode.element) model.unfocusNode.requestFocus();
    else (document.activeElement as HTMLElement | null)?.blur?.();
  };

  const chatRefRead = props.chatRefRead ?? true;
  useEffect(() => {
    if (chatRefRead) model.markChatRefRead();
  }, [chatRefRead, model]);

  usePageLifecycle({
    routeName: 'chat_2_Details',
    onLoad: async () => {
      logFirebaseEvent('CHAT_2_DETAILS_chat_2_Details_ON_INIT_ST');
      logFirebaseEvent('chat_2_Details_bottom_sheet');
      const locker = openScreenLocker({ onTap: unfocus });
      void locker.closed.then(() => setState());
      const online = await waitForInternet({
        eventPrefix: 'chat_2_Details',
        pauseMs: internetRecheckMs,
        onCheck: (result) => (model.internetCheckResult = result),
        mounted: () => context.mounted,
      });
      logFirebaseEvent('chat_2_Details_bottom_sheet');
      // Only the locker: when it was closed by the back action, the page itself stays.
      locker.close();
      if (!online) return;
      // The record the route read may arrive after the page was first built, or never.
      await model.chatRefRead;
      if (!context.mounted) return;
      const shownChat = usersChat(model.widget?.chatRef);
      if (!shownChat) {
        messenger.hideCurrentSnackBar();
        void messenger.showSnackBar({ content: chatNotOpenedMessage });
        goNamed('HomePage');
        return;
      }
      logFirebaseEvent('chat_2_Details_backend_call');
      void markChatSeen(shownChat).catch((error: unknown) =>
        debugPrint(`Error: the chat was not marked seen: ${String(error)}`),
      );
      logFirebaseEvent('chat_2_Details_update_app_state');
      // A reply still under way keeps its lock: a second message would get a second answer.
      releaseStaleSendLock();
      setState();
    },
  });

  return (
    <UnfocusOnTap>
      <div
        data-testid="page-chat_2_Details"
        style={{ height: '100%', minHeight: '100dvh', background: '#ECEDED' }}
      >
        <AuthUserStreamWidget
          builder={() => <ChatPageBody model={model} chat={chat} rebuild={() => setState()} />}
        />
      </div>
    </UnfocusOnTap>
  );
}

function ChatPageBody({
  model,
  chat,
  rebuild,
}: {
  model: Chat2DetailsModel;
  chat: ChatsRecord | null;
  rebuild: () => void;
}) {
  const theme = KordelTheme.of();
  const coachName = currentUserDocument?.assignedCoach ?? '';
  const coaches = useStream(
    () =>
      queryNutritionistsRecord({
        queryBuilder: (nutritionists) => nutritionists.where('name', '==', coachName),
        singleRecord: true,
      }),
    [coachName],
  );
  if (coaches === undefined) {
    return (
      <div
        style={{
          height: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <KdCircularProgress size={50} color={theme.primary} />
      </div>
    );
  }
  const [coach] = coaches;
  if (!coach) return <div data-testid="chat_2_Details_no_coach" />;
  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingTop: 'env(safe-area-inset-top)',
          background: theme.secondaryBackground,
          boxShadow: elevationShadow(3),
          flex: 'none',
        }}
      >
        <KordelIconButton
          icon={{ glyph: 'arrow_back_rounded', size: 30, color: theme.primaryText }}
          buttonSize={backButtonSize}
          borderRadius={30}
          borderWidth={1}
          testId="chat_2_Details_back"
          label="Back"
          onPressed={() => {
            logFirebaseEvent('CHAT_2_DETAILS_arrow_back_rounded_ICN_ON');
            logFirebaseEvent('IconButton_navigate_to');
            goNamed('HomePage', {
              extra: { [transitionInfoKey]: new TransitionInfo(true, 'leftToRight', 230) },
            });
          }}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <img
            data-testid="chat_2_Details_coach_avatar"
            src={coach.coachavatar || undefined}
            alt=""
            style={{ width: 30, height: 30, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
          />
          <span
            data-testid="chat_2_Details_coach_name"
            style={{ fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            {coachName}
          </span>
        </div>
        {/* Keeps the coach centred. */}
        <div aria-hidden="true" style={{ width: backButtonSize, height: backButtonSize }} />
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {wrapWithModel(
          model.chatThreadComponentModel,
          <ChatThreadComponentWidget chatRef={chat} coach={coach} />,
          rebuild,
          true,
        )}
      </div>
    </div>
  );
}
