// A coach message saved to the journal: a short title asked of the coach's service, then a card
// of type "Message" in the user's Saved_Cards.
import type { DocumentReference } from '@vantiro/cloud/client';
import { KdAppState } from '../../app_state.ts';
import { currentUserUid } from '../../auth/firebase_auth/auth_util.tsx';
import { callWithRetries } from '../../backend/api_requests/ai_retries.ts';
import { VelnariIVCall } from '../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import {
  createSavedCardsRecordData,
  SavedCardsRecord,
} from '../../backend/schema/saved_cards_record.ts';
import { removeSpecialCharsSTRING } from '../../kordel/custom_functions.ts';

export const saveEventKind = 'MarkdownWidgetMessages';

/** What the service is asked for a message's title. */
export function titleRequest(messageText: string): string {
  const cleaned = removeSpecialCharsSTRING(messageText);
  return (
    'Please write a very short title for the following message. Do not enclose in quotation marks: ' +
    (cleaned === '' ? 'This is a new message' : cleaned)
  );
}

/**
 * The title, or null when the attempts gave up. A successful reply without a title's text still
 * saves the card, under "Saved Card".
 */
export function requestTitle(
  messageText: string,
  onAttempt: (response: ApiCallResponse) => void,
  onFailure: () => void,
): Promise<string | null> {
  return callWithRetries({
    appState: KdAppState.instance,
    call: () => VelnariIVCall.call(titleRequest(messageText), { temperature: 0.2 }),
    answerOf: (response) =>
      response.succeeded ? VelnariIVCall.gPTOutput(response.jsonBody ?? '') || 'Saved Card' : null,
    eventKind: saveEventKind,
    onAttempt,
    onFailure,
  });
}

/** Writes the card under the coach's title. */
export async function saveMessageCard(
  user: DocumentReference,
  messageText: string,
  title: string,
): Promise<void> {
  logFirebaseEvent(`${saveEventKind}_backend_call`);
  await SavedCardsRecord.createDoc(user).set(
    createSavedCardsRecordData({
      cardTitle: title,
      cardType: 'Message',
      cardText: messageText,
      cardSaveDate: new Date(),
      userID: currentUserUid(),
    }),
  );
}
