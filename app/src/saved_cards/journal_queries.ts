// The journal's live lists: the signed-in user's folders and saved cards.
import type { Observable } from 'rxjs';
import { currentUserReference, currentUserUid } from '../auth/firebase_auth/auth_util.tsx';
import { querySavedCardFoldersRecord, querySavedCardsRecord } from '../backend/backend.ts';
import type { SavedCardFoldersRecord } from '../backend/schema/saved_card_folders_record.ts';
import type { SavedCardsRecord } from '../backend/schema/saved_cards_record.ts';

/** The user's folders, newest first; null when nobody is signed in. */
export function userFoldersStream(): Observable<SavedCardFoldersRecord[]> | null {
  const parent = currentUserReference();
  if (!parent) return null;
  return querySavedCardFoldersRecord({
    parent,
    queryBuilder: (folders) => folders.orderBy('CreationDate', 'desc'),
  });
}

/**
 * The user's cards, newest first, only those of `folder` unless it is empty; a card is listed
 * only when it carries the owner's id and a save date. Null when nobody is signed in.
 */
export function userCardsStream(folder: string): Observable<SavedCardsRecord[]> | null {
  const parent = currentUserReference();
  if (!parent) return null;
  return querySavedCardsRecord({
    parent,
    queryBuilder: (cards) => {
      let query = cards.where('User_ID', '==', currentUserUid());
      if (folder !== '') query = query.where('Card_Folder', '==', folder);
      return query.orderBy('Card_SaveDate', 'desc');
    },
  });
}
