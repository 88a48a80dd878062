// The coach chat's body: the live messages, the coach's typing line, the suggested questions and
// the input bar. Sending stores the message, locks sending and starts the coach's reply.
import type { DocumentReference } from '@vantiro/cloud/client';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { EMPTY } from 'rxjs';
import { KdAppState } from '../../app_state.ts';
import { currentUserReference } from '../../auth/firebase_auth/auth_util.tsx';
import { queryChatMessagesRecord, queryControlPanelRecord } from '../../backend/backend.ts';
import { documentDb } from '../../backend/firebase/document_db.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import {
  ChatMessagesRecord,
  ChatMessagesRecordDocumentEquality,
  createChatMessagesRecordData,
} from '../../backend/schema/chat_messages_record.ts';
import { createChatsRecordData, type ChatsRecord } from '../../backend/schema/chats_record.ts';
import { useStream } from '../../kordel/use_stream.ts';
import { hideKeyboard } from '../../custom_code/actions/hide_keyboard.ts';
import {
  AnimationInfo,
  animateOnPageLoad,
  Curves,
  FadeEffect,
  useAnimationsMap,
} from '../../kordel/animations.tsx';
import { useBuildContext } from '../../kordel/build_context.ts';
import { useNotifier } from '../../kordel/change_notifier.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import { elevationShadow } from '../../kordel/kd_geometry.ts';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { KdCircularProgress } from '../../kordel/kd_progress_indicator.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel, wrapWithModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';
import { ChatThreadUpdateWidget } from '../chat_thread_update/chat_thread_update_widget.tsx';
import { EmptyStateSimpleWidget } from '../empty_state_simple/empty_state_simple_widget.tsx';
import { markChatSeen } from '../mark_chat_seen.ts';
import { lockSending, releaseSending, type SendLock } from '../send_lock.ts';
import {
  ChatThreadComponentModel,
  replyTimeOutMs,
  type ChatThreadComponentProps,
} from './chat_thread_component_model.ts';
import { showWriteFailure } from '../../components/write_failure.ts';

const messageEquality = new ChatMessagesRecordDocumentEquality();

/**
 * Compares by position, message k with message k. The lengths are checked first, so `b[k]` exists
 * for every k that `every` reaches. Two empty lists are the same.
 */
function sameMessages(a: readonly ChatMessagesRecord[], b: readonly ChatMessagesRecord[]): boolean {
  return a.length === b.length && a.every((message, k) => messageEquality.equals(message, b[k]));
}

/**
 * The text is stored twice: `text` as typed, and `textForApi` with the role in front, which is the
 * form the coach's history is built from. "Hi" gives " user: Hi"; the leading space keeps entries
 * apart when they are joined. The coach's answers are stored in the same form with " coach: ".
 */
function userMessageData(chat: ChatsRecord, user: DocumentReference | null, text: string) {
  return createChatMessagesRecordData({
    user,
    chat: chat.reference,
    text,
    timestamp: new Date(),
    role: 'user',
    textForApi: ` user: ${text}`,
  });
}

/**
 * The part of a send that goes into the chat document, used by both ways of sending. It belongs in
 * the same batch as the message, so that the chat's last message always matches a stored one.
 */
function chatUpdateAtSending(
  text: string,
  user: DocumentReference | null,
  seenBy: readonly DocumentReference[],
) {
  // The seen-by list is set under its stored field name, apart from the record data, and as a
  // copy: the model's own list is emptied after the batch is filled. It replaces the former list,
  // so after a send only the sender has seen the chat.
  return {
    ...createChatsRecordData({
      lastMessage: text,
      lastMessageTime: new Date(),
      lastMessageSentBy: user,
    }),
    last_message_seen_by: [...seenBy],
  };
}

function reportSendFailure(error: unknown): void {
  showWriteFailure('Your message could not be sent', error);
}

/**
 * Draws the thread from three sources: the live message query, the shared app state (typing line,
 * send lock) and the model, whose fields are plain properties. A change to a model field shows
 * only after `rebuild`, which is why the async steps below end with it. There are two ways to
 * send: `send` for typed text and `sendSuggestion` for a chip. Both take the send lock, store
 * message and chat update in one batch, and hand the lock to the reply.
 */
export function ChatThreadComponentWidget(props: ChatThreadComponentProps) {
  const chat = props.chatRef;
  const model = createModel(props, ChatThreadComponentModel);
  const appState = useNotifier(KdAppState.instance);
  const context = useBuildContext();
  const theme = KordelTheme.of();
  const [, rebuildView] = useReducer((count: number) => count + 1, 0);
  // Reads, commits and replies can end after the view has gone, so an unmounted context makes this
  // do nothing.
  const rebuild = () => {
    if (!context.mounted) return;
    rebuildView();
    model.onUpdate();
  };
  // Created on the first render and kept by the model from then on, so typed text and focus
  // outlast later renders. The model's `dispose` ends both.
  model.textController ??= new TextEditingController();
  model.textFieldFocusNode ??= new FocusNode();
  const textController = model.textController;
  const animationsMap = useAnimationsMap(() => ({
    textOnPageLoadAnimation: new AnimationInfo(
      'onPageLoad',
      () => [new FadeEffect({ duration: 700, begin: 0.25, end: 1, curve: Curves.easeInOut })],
      true,
      true,
    ),
  }));

  // The model keeps the promise of these reads, and a reply waits for it before it builds its
  // prompt. A failed read is only logged here, and the rebuild follows either way; on success it
  // brings in the coach's first name for the typing line.
  usePageLifecycle({
    onLoad: async () => {
      logFirebaseEvent('CHAT_THREAD_COMPONENT_chat_ThreadCompone');
      await model
        .loadDocuments()
        .catch((error: unknown) => debugPrint(`Error querying the coach: ${String(error)}`));
      rebuild();
    },
  });

  // Stays undefined until the first list arrives, which the view below takes as loading, while an
  // empty array means a chat without messages. The query is tied to the chat's path rather than to
  // the record object, so a new record of the same chat does not start it again.
  const messages = useStream(
    () =>
      chat
        ? queryChatMessagesRecord({
            queryBuilder: (all) =>
              all.where('chat', '==', chat.reference).orderBy('timestamp', 'desc'),
          })
        : EMPTY,
    [chat?.reference.path ?? ''],
  );

  // A new or changed message while the chat page is open: the user has seen it.
  useEffect(() => {
    // The first list only sets the baseline: `previous` is null then, and nothing is marked. The
    // snapshot is saved before the comparison, so each list is measured against the one just
    // before it, including lists that turn out the same.
    if (messages === undefined) return;
    const previous = model.listViewPreviousSnapshot;
    model.listViewPreviousSnapshot = messages;
    if (previous === null || sameMessages(previous, messages)) return;
    logFirebaseEvent('CHAT_THREAD_COMPONENT_ListView_88u04oom_');
    const me = currentUserReference();
    // Stops when the user is already in the chat's seen-by list, which spares a write for each
    // further message. References are objects, so they are compared with `isEqual`, not `===`.
    if (!chat || !me || chat.lastMessageSeenBy.some((seen) => seen.isEqual(me))) return;
    logFirebaseEvent('ListView_backend_call');
    // The `catch` comes before the `then`, so the view is rebuilt after a failed write too.
    void markChatSeen(chat)
      .catch((error: unknown) =>
        debugPrint(`Error: the chat was not marked seen: ${String(error)}`),
      )
      .then(rebuild);
    // Only a new list starts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [messages]);

  // Not awaited: the reply takes seconds at least, and the send button's own work must end before
  // that. From here on the lock belongs to the reply, which releases it when it ends. Leaving out
  // `userMessageStored` tells the model that the message is already stored.
  const startReply = (lock: SendLock, userMessageStored?: Promise<void>) => {
    void model.componentAIMessageActionBlock(context, lock, userMessageStored).then(rebuild);
  };

  // Stores the typed message and starts the reply without waiting for the write. The field is
  // cleared at once; the `finally` block then waits for the commit and puts the text back if it
  // was refused.
  const send = async () => {
    logFirebaseEvent('CHAT_THREAD_COMPONENT_send_rounded_ICN_O');
    if (!chat) return;
    const batch = documentDb().batch();
    let sent = '';
    let committed: Promise<void> | null = null;
    try {
      logFirebaseEvent('IconButton_validate_form');
      if (!model.formKey.current) return;
      // Kept in `sent` because the field is cleared before the commit settles. It also tells the
      // `finally` block whether there is anything to store: on the early returns above and below
      // it is still empty, and nothing is committed.
      sent = textController.text;
      if (sent === '') return;
      logFirebaseEvent('IconButton_custom_action');
      void hideKeyboard();
      logFirebaseEvent('IconButton_update_app_state');
      appState.userMessage = sent;
      // Taken before the first await, so the lock is in place before any other event can run. The
      // duration outlasts the longest reply with all its retries, so the lock cannot run out under
      // a reply still at work.
      const lock = lockSending(replyTimeOutMs);
      const me = currentUserReference();
      logFirebaseEvent('IconButton_newChatMessage');
      batch.set(ChatMessagesRecord.collection.doc(), userMessageData(chat, me, sent));
      logFirebaseEvent('IconButton_clearUsers');
      // The model's list serves as scratch space for one update: emptied, filled with the sender,
      // copied into the batch, emptied again. The reply uses the same list when it stores its
      // answer, so nothing may be left in it.
      model.lastSeenBy = [];
      logFirebaseEvent('IconButton_addMyUserToList');
      if (me) model.addToLastSeenBy(me);
      logFirebaseEvent('IconButton_updateChatDocument');
      batch.update(chat.reference, chatUpdateAtSending(sent, me, model.lastSeenBy));
      logFirebaseEvent('IconButton_clearUsers');
      model.lastSeenBy = [];
      logFirebaseEvent('IconButton_clear_text_fields_pin_codes');
      textController.text = '';
      rebuild();
      logFirebaseEvent('IconButton_action_block');
      // The reply waits for this commit: a refused message gets no answer.
      committed = batch.commit();
      // The reply gets the same promise that is awaited below. Its opening pause therefore runs
      // alongside the commit, and if the commit fails the reply releases the lock itself.
      startReply(lock, committed);
    } finally {
      if (sent !== '') {
        try {
          // Awaits the commit already started instead of making a second one, as a batch can be
          // committed only once. The text goes back only into an empty field, so words typed in
          // the meantime are kept.
          await (committed ?? batch.commit());
        } catch (error) {
          // The typed text is not lost with the message.
          if (textController.text === '') textController.text = sent;
          reportSendFailure(error);
        }
      }
    }
    rebuild();
  };

  // Sends a chip's question. Unlike `send`, it waits for the commit before it clears the field and
  // starts the reply, so the question stays visible in the input until it is stored.
  const sendSuggestion = async (question: string) => {
    logFirebaseEvent('CHAT_THREAD_COMPONENT_Container_vtzrlu01');
    if (!chat) return;
    logFirebaseEvent('Container_custom_action');
    void hideKeyboard();
    logFirebaseEvent('Container_update_app_state');
    appState.userMessage = question;
    const lock = lockSending(replyTimeOutMs);
    logFirebaseEvent('Container_set_form_field');
    // The question replaces whatever was typed, and the message below reads its text back from the
    // controller. There is no await in between, so the two are the same.
    textController.setTextWithCursorAtEnd(question);
    rebuild();
    const me = currentUserReference();
    // The message and the chat's update are one change: both are stored, or neither is.
    const batch = documentDb().batch();
    logFirebaseEvent('Container_newChatMessage');
    batch.set(ChatMessagesRecord.collection.doc(), userMessageData(chat, me, textController.text));
    logFirebaseEvent('Container_clearUsers');
    model.lastSeenBy = [];
    logFirebaseEvent('Container_addMyUserToList');
    if (me) model.addToLastSeenBy(me);
    logFirebaseEvent('Container_updateChatDocument');
    batch.update(chat.reference, chatUpdateAtSending(question, me, model.lastSeenBy));
    try {
      // No reply exists yet while this runs, so the lock is still this function's own and the
      // failure branch has to release it.
      await batch.commit();
    } catch (error) {
      // No reply is coming to release the lock: the user may send again, the question still typed.
      model.lastSeenBy = [];
      if (textController.text === '') textController.text = question;
      appState.update(() => releaseSending(lock));
      reportSendFailure(error);
      rebuild();
      return;
    }
    logFirebaseEvent('Container_clearUsers');
    model.lastSeenBy = [];
    logFirebaseEvent('Container_clear_text_fields_pin_codes');
    textController.text = '';
    rebuild();
    logFirebaseEvent('Container_action_block');
    // The message is stored by now, so no promise is passed, and the reply's pause starts only
    // after the commit.
    startReply(lock);
    rebuild();
  };

  // Hides the suggestions and takes the handler off the send button. Without a chat there is
  // nowhere to store a message, so that counts as locked too.
  const sendLocked = appState.disableSend || !chat;

  // With no chat, or a chat without messages, the empty state shows; the spinner is only for a
  // chat whose first list has not come. `coachTyping` is a string, and just the exact value 'true'
  // shows the typing line.
  return (
    <div
      data-testid="chat_thread"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {!chat || (messages !== undefined && messages.length === 0) ? (
          <EmptyStateSimpleWidget
            icon={<KdIcon icon={{ glyph: 'forum_outlined' }} size={90} color={theme.primary} />}
          />
        ) : messages === undefined ? (
          // Its own key: the list that replaces it is drawn anew, not moved from the spinner's place.
          <div key="loading" style={{ margin: 'auto' }}>
            <KdCircularProgress size={50} color={theme.primary} />
          </div>
        ) : (
          // Newest first, laid out from the bottom: the newest sits by the input bar.
          <div
            key="messages"
            data-testid="chat_thread_messages"
            style={{
              flex: 1,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column-reverse',
              padding: '8px 12px',
            }}
          >
            {messages.map((message, index) => (
              <div key={`Key7y4_${message.reference.id}`}>
                {wrapWithModel(
                  model.chatThreadUpdateModels!.getModel(message.reference.id, index),
                  <ChatThreadUpdateWidget chatMessage={message} coach={props.coach} />,
                  rebuild,
                  true,
                )}
              </div>
            ))}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '0 12px' }}>
        {appState.coachTyping === 'true' &&
          animateOnPageLoad(
            <div
              data-testid="chat_thread_typing"
              style={{ fontSize: 12, fontStyle: 'italic', color: '#9E9E9E', textAlign: 'left' }}
            >
              {`${model.coachDocument?.firstname ?? ''} is typing...`}
            </div>,
            animationsMap.textOnPageLoadAnimation,
          )}
        {/* While the chat itself loads, its row's place is kept. */}
        {!chat ? (
          <div style={{ height: suggestionRowHeight }} />
        ) : (
          !sendLocked && <SuggestionRow onPick={sendSuggestion} />
        )}
      </div>
      <form
        ref={model.formKey}
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: 12 }}
      >
        <ChatInput controller={textController} focusNode={model.textFieldFocusNode} />
        <KordelIconButton
          icon={{ glyph: 'send_rounded', size: 25, color: theme.primary }}
          buttonSize={40}
          borderRadius={20}
          borderWidth={1}
          borderColor={theme.primary}
          disabledIconColor="#BDBDBD"
          showLoadingIndicator
          testId="chat_thread_send"
          label="Send"
          onPressed={sendLocked ? undefined : send}
        />
      </form>
    </div>
  );
}

/**
 * Shared by the kept place, the loading row and the loaded row, so that swapping them moves
 * nothing. It has to fit the chips: 40 high plus 4 of padding above and below makes 48.
 */
const suggestionRowHeight = 48;

/** The suggested questions, each a chip that sends itself. */
function SuggestionRow({ onPick }: { onPick: (question: string) => Promise<void> }) {
  const theme = KordelTheme.of();
  // The row is unmounted while sending is locked, so this subscription starts anew each time the
  // row comes back.
  const panels = useStream(queryControlPanelRecord, []);
  // The row's own height while it loads, so that the messages above do not move when it comes.
  if (panels === undefined) {
    return (
      <div style={{ height: suggestionRowHeight, display: 'flex', justifyContent: 'center' }}>
        <KdCircularProgress size={suggestionRowHeight - 8} color={theme.primary} />
      </div>
    );
  }
  // Just the first control panel document is used. Without one the row is left out and takes no
  // height.
  const [panel] = panels;
  if (!panel) return null;
  // The index in each key keeps two equal questions apart.
  return (
    <div
      data-testid="chat_thread_suggestions"
      style={{
        display: 'flex',
        gap: 10,
        overflowX: 'auto',
        padding: '4px 0',
        height: suggestionRowHeight,
        boxSizing: 'border-box',
      }}
    >
      {panel.questionPrompts.map((question, index) => (
        <div
          key={`${index}-${question}`}
          data-testid="chat_thread_suggestion"
          role="button"
          tabIndex={0}
          onClick={() => void onPick(question)}
          style={{
            flex: 'none',
            boxSizing: 'border-box',
            width: 150,
            height: 40,
            padding: '4px 8px',
            display: 'flex',
            alignItems: 'center',
            textAlign: 'left',
            fontSize: 11,
            overflow: 'hidden',
            borderRadius: 8,
            background: theme.secondaryBackground,
            boxShadow: elevationShadow(3),
            cursor: 'pointer',
          }}
        >
          {question}
        </div>
      ))}
    </div>
  );
}

/** The message field: one line at first, growing as the text wraps. */
function ChatInput({
  controller,
  focusNode,
}: {
  controller: TextEditingController;
  focusNode: FocusNode;
}) {
  // Redraws the field when the controller changes from outside, as when a send clears it or a
  // suggestion fills it.
  useNotifier(controller);
  const field = useRef<HTMLTextAreaElement>(null);
  // The cleanup lets go of the element only if the node still points to it, so a field that has
  // taken over the node in the meantime keeps it.
  useLayoutEffect(() => {
    const element = field.current;
    focusNode.element = element;
    return () => {
      if (focusNode.element === element) focusNode.element = null;
    };
  }, [focusNode]);
  // Runs after every render, having no dependency list, because any render may bring new text. The
  // height goes to 'auto' first: `scrollHeight` is never less than the element's current height,
  // so without that step the field would grow but not shrink when text is removed.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
    // A one-time request, cleared as it is met. If it stayed set, each keystroke in the middle of
    // the text would throw the cursor to the end.
    if (controller.selectionAtEnd) {
      controller.selectionAtEnd = false;
      element.setSelectionRange(controller.text.length, controller.text.length);
    }
  });
  return (
    <textarea
      ref={field}
      data-testid="chat_thread_input"
      aria-label="Message"
      placeholder="Start typing here..."
      autoCapitalize="sentences"
      rows={1}
      value={controller.text}
      onChange={(event) => (controller.text = event.target.value)}
      style={{
        flex: 1,
        boxSizing: 'border-box',
        resize: 'none',
        overflow: 'hidden',
        padding: '10px 12px',
        border: '1px solid #BDBDBD',
        borderRadius: 8,
        fontFamily: 'inherit',
        fontSize: 14,
      }}
    />
  );
}
