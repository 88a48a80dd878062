// The generic queries over the document database, one helper per collection and purpose, and
// the user document made at first sign-in.
import type { DocumentReference, DocumentSnapshot, Query } from '@vantiro/cloud/client';
import { Observable } from 'rxjs';
import { debugPrint } from '../kordel/debug_print.ts';
import { ArticlePublicationsRecord } from './schema/article_publications_record.ts';
import { CalorieCountingRecord } from './schema/calorie_counting_record.ts';
import { ChatMessagesRecord } from './schema/chat_messages_record.ts';
import { ChatsRecord } from './schema/chats_record.ts';
import { ControlPanelRecord } from './schema/control_panel_record.ts';
import { NutritionistsRecord } from './schema/nutritionists_record.ts';
import { SavedCardFoldersRecord } from './schema/saved_card_folders_record.ts';
import { SavedCardsRecord } from './schema/saved_cards_record.ts';
import { SystemPromptRecord } from './schema/system_prompt_record.ts';
import { TidbitsRecord } from './schema/tidbits_record.ts';
import { UserCaloriesRecord } from './schema/user_calories_record.ts';
import { UserWeightHistoryRecord } from './schema/user_weight_history_record.ts';
import { UserWorkoutsRecord } from './schema/user_workouts_record.ts';
import { createUsersRecordData, UsersRecord } from './schema/users_record.ts';
import { WeightTrackingRecord } from './schema/weight_tracking_record.ts';
import { safeGet } from './schema/util/schema_util.ts';

export type QueryBuilder = (query: Query) => Query;
type FromSnapshot<R> = (snapshot: DocumentSnapshot) => R;

export interface QueryOptions {
  queryBuilder?: QueryBuilder;
  /** At most one record in every list. */
  singleRecord?: boolean;
}

/** The query's live results as lists of records; an error is logged and the last list stays. */
export function queryCollection<R>(
  collection: Query,
  fromSnapshot: FromSnapshot<R>,
  { queryBuilder, limit = -1, singleRecord = false }: QueryOptions & { limit?: number } = {},
): Observable<R[]> {
  let query = queryBuilder ? queryBuilder(collection) : collection;
  if (limit > 0 || singleRecord) query = query.limit(singleRecord ? 1 : limit);
  return new Observable<R[]>((subscriber) =>
    query.onSnapshot(
      (snapshot) => subscriber.next(recordsOf(snapshot.docs, fromSnapshot)),
      (error) => debugPrint(`Error querying ${collection}: ${error}`),
    ),
  );
}

/** One read of the query as a list of records; a failed read fails the promise. */
export async function queryCollectionOnce<R>(
  collection: Query,
  fromSnapshot: FromSnapshot<R>,
  { queryBuilder, singleRecord = false }: QueryOptions = {},
): Promise<R[]> {
  let query = queryBuilder ? queryBuilder(collection) : collection;
  if (singleRecord) query = query.limit(1);
  const snapshot = await query.get();
  return recordsOf(snapshot.docs, fromSnapshot);
}

/** The number of documents of the query, counted by cloud. */
export async function queryCollectionCount(
  collection: Query,
  { queryBuilder }: { queryBuilder?: QueryBuilder } = {},
): Promise<number> {
  const query = queryBuilder ? queryBuilder(collection) : collection;
  try {
    return await query.count();
  } catch (error) {
    debugPrint(`Error querying ${collection}: ${error}`);
    throw error;
  }
}

/** The documents as records; one that cannot become a record is logged and left out. */
function recordsOf<R>(docs: DocumentSnapshot[], fromSnapshot: FromSnapshot<R>): R[] {
  const records: R[] = [];
  for (const doc of docs) {
    const record = safeGet(
      () => fromSnapshot(doc),
      (error) => debugPrint(`Error serializing doc ${doc.ref.path}:\n${error}`),
    );
    if (record !== null) records.push(record);
  }
  return records;
}

type BuilderOnly = { queryBuilder?: QueryBuilder };

export const queryUsersRecordOnce = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollectionOnce(UsersRecord.collection, UsersRecord.fromSnapshot, {
    queryBuilder,
    singleRecord: true,
  });

export const queryChatsRecordOnce = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollectionOnce(ChatsRecord.collection, ChatsRecord.fromSnapshot, {
    queryBuilder,
    singleRecord: true,
  });

/** The live chat list holds at most the 200 messages the caller's order puts first. */
export const queryChatMessagesRecord = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollection(ChatMessagesRecord.collection, ChatMessagesRecord.fromSnapshot, {
    queryBuilder,
    limit: 200,
  });

export const queryChatMessagesRecordOnce = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollectionOnce(ChatMessagesRecord.collection, ChatMessagesRecord.fromSnapshot, {
    queryBuilder,
  });

export const queryChatMessagesRecordCount = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollectionCount(ChatMessagesRecord.collection, { queryBuilder });

export const queryNutritionistsRecord = ({
  queryBuilder,
  singleRecord = false,
}: QueryOptions = {}) =>
  queryCollection(NutritionistsRecord.collection, NutritionistsRecord.fromSnapshot, {
    queryBuilder,
    singleRecord,
  });

export const queryNutritionistsRecordOnce = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollectionOnce(NutritionistsRecord.collection, NutritionistsRecord.fromSnapshot, {
    queryBuilder,
    singleRecord: true,
  });

/** The first document of the collection. */
export const querySystemPromptRecordOnce = () =>
  queryCollectionOnce(SystemPromptRecord.collection, SystemPromptRecord.fromSnapshot, {
    singleRecord: true,
  });

/** The first document of the collection, live. */
export const queryControlPanelRecord = () =>
  queryCollection(ControlPanelRecord.collection, ControlPanelRecord.fromSnapshot, {
    singleRecord: true,
  });

export const queryTidbitsRecordOnce = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollectionOnce(TidbitsRecord.collection, TidbitsRecord.fromSnapshot, {
    queryBuilder,
    singleRecord: true,
  });

export const queryArticlePublicationsRecord = ({
  queryBuilder,
  singleRecord = false,
}: QueryOptions = {}) =>
  queryCollection(ArticlePublicationsRecord.collection, ArticlePublicationsRecord.fromSnapshot, {
    queryBuilder,
    singleRecord,
  });

export const queryCalorieCountingRecordOnce = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollectionOnce(CalorieCountingRecord.collection, CalorieCountingRecord.fromSnapshot, {
    queryBuilder,
    singleRecord: true,
  });

export const queryUserCaloriesRecord = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollection(UserCaloriesRecord.collection, UserCaloriesRecord.fromSnapshot, {
    queryBuilder,
  });

export const queryUserCaloriesRecordOnce = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollectionOnce(UserCaloriesRecord.collection, UserCaloriesRecord.fromSnapshot, {
    queryBuilder,
  });

export const queryWeightTrackingRecordOnce = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollectionOnce(WeightTrackingRecord.collection, WeightTrackingRecord.fromSnapshot, {
    queryBuilder,
    singleRecord: true,
  });

export const queryUserWeightHistoryRecord = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollection(UserWeightHistoryRecord.collection, UserWeightHistoryRecord.fromSnapshot, {
    queryBuilder,
  });

export const queryUserWorkoutsRecord = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollection(UserWorkoutsRecord.collection, UserWorkoutsRecord.fromSnapshot, {
    queryBuilder,
  });

export const queryUserWorkoutsRecordOnce = ({ queryBuilder }: BuilderOnly = {}) =>
  queryCollectionOnce(UserWorkoutsRecord.collection, UserWorkoutsRecord.fromSnapshot, {
    queryBuilder,
    singleRecord: true,
  });

type UnderParent = BuilderOnly & { parent?: DocumentReference | null };

/** A user's folders; without a parent, every user's folders. */
export const querySavedCardFoldersRecord = ({ parent, queryBuilder }: UnderParent = {}) =>
  queryCollection(SavedCardFoldersRecord.collection(parent), SavedCardFoldersRecord.fromSnapshot, {
    queryBuilder,
  });

/** A user's cards; without a parent, every user's cards. */
export const querySavedCardsRecord = ({ parent, queryBuilder }: UnderParent = {}) =>
  queryCollection(SavedCardsRecord.collection(parent), SavedCardsRecord.fromSnapshot, {
    queryBuilder,
  });

/** What the sign-in knows of a signed-in user. */
export interface SignedInUserFields {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  phoneNumber?: string | null;
  providerData?: readonly { email?: string | null }[];
}

/**
 * The user's document, made at first sign-in with the account's values. `serviceUser` is the
 * authentication service's current user, asked for an e-mail or name the signed-in user lacks.
 * Gives the record that becomes `currentUserDocument`; a failed read or write fails it.
 */
export async function maybeCreateUser(
  user: SignedInUserFields,
  serviceUser?: Pick<SignedInUserFields, 'email' | 'displayName'> | null,
): Promise<UsersRecord> {
  const reference = UsersRecord.collection.doc(user.uid);
  const existing = await reference.get();
  if (existing.exists) return UsersRecord.getDocumentOnce(reference);
  const data = createUsersRecordData({
    email: user.email ?? serviceUser?.email ?? user.providerData?.[0]?.email,
    displayName: user.displayName ?? serviceUser?.displayName,
    photoUrl: user.photoUrl,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await reference.set(data);
  return UsersRecord.getDocumentFromData(data, reference);
}
