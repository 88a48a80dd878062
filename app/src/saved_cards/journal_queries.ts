// The journal's live lists: the signed-in user's folders and saved cards.
import { of, type Observable } from 'rxjs';
import { currentUserReference, currentUserUid } from '../auth/firebase_auth/auth_util.tsx';
import { querySavedCardFoldersRecord, querySavedCardsRecord } from '../backend/backend.ts';
import type { SavedCardFoldersRecord } from '../backend/schema/saved_card_folders_record.ts';
import type { SavedCardsRecord } from '../backend/schema/saved_cards_record.ts';

/** The user's folders, newest first; none when nobody is signed in. */
export function userFoldersStream(): Observable<SavedCardFoldersRecord[]> {
  const parent = currentUserReference();
  if (!parent) return of([]);
  return querySavedCardFoldersRecord({
    parent,
    queryBuilder: (folders) => folders.orderBy('CreationDate', 'desc'),
  });
}

/**
 * The user's cards, newest first, only those of `folder` unless it is empty; a card is listed
 * only when it carries the owner's id and a save date. None when nobody is signed in.
 */
export function userCardsStream(folder: string): Observable<SavedCardsRecord[]> {
  const parent = currentUserReference();
  if (!parent) return of([]);
  return querySavedCardsRecord({
    parent,
    queryBuilder: (cards) => {
      let query = cards.where('User_ID', '==', currentUserUid());
      if (folder !== '') query = query.where('Card_Folder', '==', folder);
      return query.orderBy('Card_SaveDate', 'desc');
    },
  });
}
