// The coach's notes of the day saved as an "Analysis" card of the journal.
import { KdAppState } from '../app_state.ts';
import { currentUserReference, currentUserUid } from '../auth/firebase_auth/auth_util.tsx';
import {
  createSavedCardsRecordData,
  SavedCardsRecord,
} from '../backend/schema/saved_cards_record.ts';
import { dateTimeFormat } from '../kordel/kordel_util.ts';

/** Writes a new card with the notes held now; fails when nobody is signed in or the write fails. */
export async function saveAnalysisCard(): Promise<void> {
  const parent = currentUserReference();
  if (!parent) throw new Error('nobody is signed in');
  const { CoachNotesAPI, CoachNotesDATETIME } = KdAppState.instance;
  const now = new Date();
  await SavedCardsRecord.createDoc(parent).set(
    createSavedCardsRecordData({
      // Notes kept past midnight are still the analysis of the day they were fetched on.
      cardTitle: `Coach analysis - ${dateTimeFormat('yMMMd', CoachNotesDATETIME ?? now)}`,
      cardText: CoachNotesAPI,
      cardType: 'Analysis',
      cardSaveDate: now,
      userID: currentUserUid(),
    }),
  );
}
