// The chat thread's model and the coach reply: wait, show the typing line, build the prompt and the
// history, ask the coach with the shared retries, store the answer and release the send lock.
import { FieldValue, type DocumentReference } from '@vantiro/cloud/client';
import { createRef } from 'react';
import { KdAppState } from '../../app_state.ts';
import {
  currentUserDocument,
  currentUserReference,
  currentUserUid,
} from '../../auth/firebase_auth/auth_util.tsx';
import {
  callWithRetries,
  maxRetryCount,
  retryPauseMs,
} from '../../backend/api_requests/ai_retries.ts';
import { VelnariIVCall } from '../../backend/api_requests/api_calls.ts';
import {
  queryChatMessagesRecordOnce,
  queryNutritionistsRecordOnce,
  querySystemPromptRecordOnce,
  queryUserCaloriesRecordOnce,
} from '../../backend/backend.ts';
import { documentDb } from '../../backend/firebase/document_db.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import {
  ChatMessagesRecord,
  createChatMessagesRecordData,
} from '../../backend/schema/chat_messages_record.ts';
import { createChatsRecordData, type ChatsRecord } from '../../backend/schema/chats_record.ts';
import type { NutritionistsRecord } from '../../backend/schema/nutritionists_record.ts';
import type { SystemPromptRecord } from '../../backend/schema/system_prompt_record.ts';
import type { BuildContext } from '../../kordel/build_context.ts';
import { removeSpecialCharsSTRING } from '../../kordel/custom_functions.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import { KordelDynamicModels, KordelModel } from '../../kordel/kordel_model.tsx';
import { dateTimeFormat } from '../../kordel/kordel_util.ts';
import { messenger } from '../../kordel/snack_bar.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';
import { giveUpChatAi } from '../chat_ai_give_up.ts';
import { releaseSending, type SendLock } from '../send_lock.ts';
import { ChatThreadUpdateModel } from '../chat_thread_update/chat_thread_update_model.ts';
import { findUserChat } from '../find_user_chat.ts';
import { coachChatHistory, coachSystemPrompt } from './coach_prompt.ts';
import { dayEntriesQuery } from '../../backend/day_queries.ts';

/** The pause between sending and the coach starting to type. */
export const coachReplyDelayMs = 2300;
/** The relay's time-out of one call to the chat service. */
const callTimeOutMs = 120_000;
/** Longer than any reply can take: its first pause, every attempt and the pauses between. */
export const replyTimeOutMs =
  coachReplyDelayMs + (maxRetryCount + 1) * callTimeOutMs + maxRetryCount * retryPauseMs;

const eventKind = 'ComponentAIMessageActionBlock';
const logStep = (step: string) => logFirebaseEvent(`${eventKind}_${step}`);

export interface ChatThreadComponentProps {
  chatRef: ChatsRecord | null;
  /** The user's coach as the page follows it: one live query for the page and every bubble. */
  coach: NutritionistsRecord | null;
}

export class ChatThreadComponentModel extends KordelModel<ChatThreadComponentProps> {
  lastSeenBy: DocumentReference[] = [];
  readonly formKey = createRef<HTMLFormElement>();
  systemPromptDocument: SystemPromptRecord | null = null;
  coachDocument: NutritionistsRecord | null = null;
  listViewPreviousSnapshot: ChatMessagesRecord[] | null = null;
  chatThreadUpdateModels: KordelDynamicModels<ChatThreadUpdateModel> | null = null;
  textFieldFocusNode: FocusNode | null = null;
  textController: TextEditingController | null = null;
  /** Settles when the thread's first reads (coach, system prompt) have ended. */
  private documentsLoaded: Promise<void> = Promise.resolve();

  initState(): void {
    this.chatThreadUpdateModels = new KordelDynamicModels(() => new ChatThreadUpdateModel());
  }

  dispose(): void {
    this.chatThreadUpdateModels?.dispose();
    this.textFieldFocusNode?.dispose();
    this.textController?.dispose();
  }

  addToLastSeenBy(reference: DocumentReference): void {
    this.lastSeenBy.push(reference);
  }

  /** The thread's on-load reads: the administrator's prompt and the user's coach. */
  loadDocuments(): Promise<void> {
    this.documentsLoaded = (async () => {
      logFirebaseEvent('chat_ThreadComponent_firestore_query');
      [this.systemPromptDocument = null] = await querySystemPromptRecordOnce();
      logFirebaseEvent('chat_ThreadComponent_firestore_query');
      const coachName = currentUserDocument?.assignedCoach ?? '';
      [this.coachDocument = null] = await queryNutritionistsRecordOnce({
        queryBuilder: (nutritionists) => nutritionists.where('name', '==', coachName),
      });
    })();
    return this.documentsLoaded;
  }

  /**
   * Answers the message the user has just sent; callers do not wait for it. `lock` is the send
   * lock the sender took: the reply lets it go when it ends, however it ends. `userMessageStored`
   * settles when the caller's write of that message has: a message that was not stored gets no
   * answer. The answer goes into the chat the reply was started for, shown or not.
   */
  async componentAIMessageActionBlock(
    context: BuildContext,
    lock: SendLock,
    userMessageStored: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    const appState = KdAppState.instance;
    const chat = this.widget?.chatRef ?? null;
    logStep('wait__delay');
    const delay = new Promise((done) => setTimeout(done, coachReplyDelayMs));
    try {
      await userMessageStored;
    } catch {
      // The sender has told the user; sending is free again at once.
      appState.update(() => releaseSending(lock));
      return;
    }
    await delay;
    logStep('update_app_state');
    appState.update(() => (appState.coachTyping = 'true'));
    let answer: string | null;
    try {
      if (!chat) throw new Error('no chat to answer in');
      // The prompt needs the coach and the administrator's text: a reply never goes without them.
      await this.documentsLoaded.catch(() => undefined);
      await this.buildRequestTexts(appState);
      answer = await callWithRetries({
        appState,
        call: () =>
          VelnariIVCall.call(removeSpecialCharsSTRING(appState.userMessage), {
            system: appState.systemPrompt,
            chathistory: appState.chatHistory,
          }),
        answerOf: VelnariIVCall.answerText,
        eventKind,
      });
      if (answer !== null) await this.storeAnswer(appState, chat, answer, lock);
    } catch (error) {
      this.endWithError(appState, error, lock);
      return;
    }
    if (answer === null) await giveUpChatAi(eventKind, context, lock);
  }

  private async buildRequestTexts(appState: KdAppState): Promise<void> {
    logStep('firestore_query');
    const chat = await findUserChat();
    logStep('firestore_query');
    const messages = chat
      ? await queryChatMessagesRecordOnce({
          queryBuilder: (all) =>
            all.where('chat', '==', chat.reference).orderBy('timestamp', 'desc'),
        })
      : [];
    logStep('firestore_query');
    const today = dateTimeFormat('yyMMdd', new Date());
    const todaysFoods = await queryUserCaloriesRecordOnce({
      queryBuilder: dayEntriesQuery(currentUserUid(), today, 'food'),
    });
    logStep('update_app_state');
    appState.chatHistory = coachChatHistory(messages);
    logStep('update_app_state');
    appState.systemPrompt = coachSystemPrompt({
      coach: this.coachDocument,
      user: currentUserDocument,
      systemPrompt: this.systemPromptDocument,
      todaysFoods,
    });
  }

  private async storeAnswer(
    appState: KdAppState,
    chat: ChatsRecord,
    answer: string,
    lock: SendLock,
  ): Promise<void> {
    logStep('TESTLOG');
    logStep('update_app_state');
    appState.coachTyping = '';
    logStep('update_app_state');
    appState.coachReply = answer;
    // The answer and the chat's update are one change: both are stored, or neither is.
    const batch = documentDb().batch();
    logStep('newChatMessage');
    const now = new Date();
    batch.set(
      ChatMessagesRecord.collection.doc(),
      createChatMessagesRecordData({
        chat: chat.reference,
        role: 'coach',
        text: appState.coachReply,
        textForApi: ` coach: ${appState.coachReply}`,
        timestamp: now,
      }),
    );
    logStep('clearUsers');
    this.lastSeenBy = [];
    logStep('addMyUserToList');
    const me = currentUserReference();
    if (me) this.addToLastSeenBy(me);
    logStep('updateChatDocument');
    batch.update(chat.reference, {
      ...createChatsRecordData({ lastMessage: appState.coachReply, lastMessageTime: now }),
      last_message_sent_by: FieldValue.delete(),
      last_message_seen_by: [...this.lastSeenBy],
    });
    logStep('clearUsers');
    this.lastSeenBy = [];
    await batch.commit();
    logStep('TESTLOG');
    releaseSending(lock);
    appState.update(() => {});
  }

  /** A read or write that failed: the user is told, and may send again. */
  private endWithError(appState: KdAppState, error: unknown, lock: SendLock): void {
    const reason = error instanceof Error ? error.message : String(error);
    debugPrint(`Error: the coach's answer failed: ${reason}`);
    appState.coachTyping = '';
    releaseSending(lock);
    appState.update(() => {});
    messenger.hideCurrentSnackBar();
    void messenger.showSnackBar({ content: `The coach could not answer: ${reason}` });
  }
}
