// Leaving the coach: the coach field goes, then every message of the user's chat, then the user
// chooses a new coach, whose greeting goes into the same chat.
import { FieldValue } from '@vantiro/cloud/client';
import { KdAppState } from '../../../app_state.ts';
import { currentUserReference } from '../../../auth/firebase_auth/auth_util.tsx';
import {
  queryChatMessagesRecordCount,
  queryChatMessagesRecordOnce,
} from '../../../backend/backend.ts';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import type { ChatMessagesRecord } from '../../../backend/schema/chat_messages_record.ts';
import { findUserChat } from '../../../chat/find_user_chat.ts';
import { goNamed } from '../../../kordel/nav/nav.tsx';
import { showConfirmDialog } from '../../../kordel/nav/overlays.tsx';
import { openScreenLocker } from '../../../misc_widgets/screen_locker_sheet.tsx';
import type { AccountSettingsWidgetModel } from './account_settings_widget_model.ts';

/** The most deletes cloud applies in one batch. */
const deletesPerBatch = 500;

/**
 * Runs the whole change behind a screen locker, after the user agrees. The model carries the chat,
 * the count and the last batch read, while KdAppState.messagesToDelete carries the countdown.
 * rebuildSheet is called after each step of that countdown so the sheet keeps up with it.
 */
export async function changeCoach(
  model: AccountSettingsWidgetModel,
  rebuildSheet: () => void,
): Promise<void> {
  const appState = KdAppState.instance;
  logFirebaseEvent('ACCOUNT_SETTINGS_WIDGET_wrapWidget_ON_TA');
  logFirebaseEvent('wrapWidget_alert_dialog');
  const confirmed = await showConfirmDialog({
    title: 'Wait a second!',
    message:
      'If you proceed you will lose the conversation history with your current coach. Would you like to proceed?',
  });
  if (!confirmed) {
    rebuildSheet();
    return;
  }

  logFirebaseEvent('wrapWidget_bottom_sheet');
  const locker = openScreenLocker();
  void locker.closed.then(rebuildSheet);
  try {
    logFirebaseEvent('wrapWidget_firestore_query');
    model.currentChat = await findUserChat();
    logFirebaseEvent('wrapWidget_QueryNumberOfMessages');
    const chat = model.currentChat?.reference ?? null;
    // This count decides whether the deletion loop runs at all and where the countdown starts. It
    // doesn't limit how many messages are deleted. Without a chat no query is sent.
    model.numberOfMessages = chat
      ? await queryChatMessagesRecordCount({
          queryBuilder: (messages) => messages.where('chat', '==', chat),
        })
      : 0;
    logFirebaseEvent('wrapWidget_backend_call');
    // FieldValue.delete() removes the field from the document instead of storing null in it, and
    // the user's other fields stay untouched.
    await currentUserReference()!.update({ assigned_coach: FieldValue.delete() });
    logFirebaseEvent('wrapWidget_Action6-PAGEREBUILD');
    appState.update(() => {});

    // Nothing to delete, so the user goes straight to the choice of coach. This check also lets
    // the compiler treat chat as non-null in the loop below.
    if (chat === null || model.numberOfMessages < 1) {
      logFirebaseEvent('wrapWidget_navigate_to');
      goNamed('gSelectCoach');
      logFirebaseEvent('wrapWidget_bottom_sheet');
      locker.close();
      return;
    }

    logFirebaseEvent('wrapWidget_update_app_state');
    appState.messagesToDelete = model.numberOfMessages;
    rebuildSheet();
    // Each pass takes every message still there, so none is left behind, whatever the count said.
    for (;;) {
      logFirebaseEvent('wrapWidget_firestore_query');
      model.queriedMessages = await queryChatMessagesRecordOnce({
        queryBuilder: (messages) => messages.where('chat', '==', chat),
      });
      // The only normal way out of the loop. A message that arrives during a pass is found by the
      // next query, so the loop ends only after a query returns nothing.
      if (model.queriedMessages.length === 0) break;
      logFirebaseEvent('wrapWidget_backend_call');
      await deleteAll(model.queriedMessages);
      logFirebaseEvent('wrapWidget_update_app_state');
      // Kept from going below zero: if 3 messages were counted but the pass found 4, then 3 - 4 =
      // -1 becomes 0.
      appState.messagesToDelete = Math.max(
        0,
        appState.messagesToDelete - model.queriedMessages.length,
      );
      rebuildSheet();
    }
    // Clears what is left when fewer messages were found than counted, such as 5 counted and 3
    // deleted, which leaves 2.
    appState.messagesToDelete = 0;

    logFirebaseEvent('wrapWidget_bottom_sheet');
    locker.close();
    logFirebaseEvent('wrapWidget_navigate_to');
    goNamed('gSelectCoach');
  } catch (error) {
    locker.fail(`Your coach could not be changed: ${(error as Error).message}`);
  }
  rebuildSheet();
}

/**
 * Commits one batch after another. With 1200 messages the batches hold 500, 500 and 200. If a
 * commit fails, the error goes to the caller, the later batches are not sent, and those already
 * committed stay deleted.
 */
async function deleteAll(messages: readonly ChatMessagesRecord[]): Promise<void> {
  for (let start = 0; start < messages.length; start += deletesPerBatch) {
    const batch = documentDb().batch();
    for (const message of messages.slice(start, start + deletesPerBatch)) {
      batch.delete(message.reference);
    }
    await batch.commit();
  }
}
