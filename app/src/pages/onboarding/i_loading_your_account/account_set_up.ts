// The account set-up: the per-user documents on the first visit, the daily targets from the
// profile, a weight entry when the profile weight moved, and the profile marked completed. The
// edit-details sheet runs it again to recalculate the targets.
import type { DocumentReference } from '@vantiro/cloud/client';
import { appSettings } from '../../../app_settings.ts';
import type { KdAppState } from '../../../app_state.ts';
import {
  currentUserDocument,
  currentUserReference,
  currentUserUid,
} from '../../../auth/firebase_auth/auth_util.tsx';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import {
  CalorieCountingRecord,
  createCalorieCountingRecordData,
} from '../../../backend/schema/calorie_counting_record.ts';
import {
  createUserCaloriesRecordData,
  UserCaloriesRecord,
} from '../../../backend/schema/user_calories_record.ts';
import {
  createUserWeightHistoryRecordData,
  UserWeightHistoryRecord,
} from '../../../backend/schema/user_weight_history_record.ts';
import {
  createUserWorkoutsRecordData,
  UserWorkoutsRecord,
} from '../../../backend/schema/user_workouts_record.ts';
import { createUsersRecordData } from '../../../backend/schema/users_record.ts';
import {
  createWeightTrackingRecordData,
  WeightTrackingRecord,
} from '../../../backend/schema/weight_tracking_record.ts';
import {
  findUserCalorieCounting,
  findUserWeightTracking,
  findUserWorkouts,
} from '../../../backend/user_anchors.ts';
import {
  macroCalculator,
  macroSplitter,
  roundToWholeNumber,
  stringToDouble,
} from '../../../kordel/custom_functions.ts';
import { dateTimeFormat, secondsSinceEpoch } from '../../../kordel/kordel_util.ts';
import { formatDouble, formatInteger } from '../../../kordel/number_text.ts';
import type { ILoadingYourAccountModel } from './i_loading_your_account_model.ts';

export const readyDelayMs = 700;

export interface SetUpView {
  appState: KdAppState;
  model: ILoadingYourAccountModel;
  rebuild: () => void;
}

/** Sets the progress line. */
function showStatus({ appState, rebuild }: SetUpView, text: string): void {
  logFirebaseEvent('iLoadingYourAccount_update_app_state');
  appState.loadingStatusText = text;
  rebuild();
}

/** The address of a new user's picture: the first default for "Male" exactly, else the second. */
export function defaultPhotoUrl(gender: string): string {
  const [first, second] = appSettings.defaultProfilePhotoUrls;
  return new URL(
    gender === 'Male' ? first : second,
    appSettings.cloudUrl || globalThis.location.origin,
  ).href;
}

/** The documents a user gets once: the food and weight anchors, the workouts document, the picture. */
export async function createProfileDocuments(view: SetUpView, user: DocumentReference) {
  const { model } = view;
  const uid = currentUserUid();
  showStatus(view, 'Creating profile...');
  logFirebaseEvent('iLoadingYourAccount_firestore_query');
  model.foundCalorieCounting = await findUserCalorieCounting();
  if (!model.foundCalorieCounting) {
    // The anchor and its first entry go together, so that a retry finds both or neither.
    const batch = documentDb().batch();
    logFirebaseEvent('iLoadingYourAccount_backend_call');
    const anchor = CalorieCountingRecord.collection.doc();
    const anchorData = createCalorieCountingRecordData({ userId: uid });
    batch.set(anchor, anchorData);
    model.createdCalorieCounting = CalorieCountingRecord.getDocumentFromData(anchorData, anchor);
    logFirebaseEvent('iLoadingYourAccount_backend_call');
    batch.set(UserCaloriesRecord.createDoc(anchor), createUserCaloriesRecordData({ userId: uid }));
    await batch.commit();
  }
  logFirebaseEvent('iLoadingYourAccount_firestore_query');
  model.foundWeightTracking = await findUserWeightTracking();
  if (!model.foundWeightTracking) {
    logFirebaseEvent('iLoadingYourAccount_backend_call');
    await WeightTrackingRecord.collection
      .doc()
      .set(weightAnchorData(uid, currentUserDocument?.weightDOUBLE ?? 0));
  }
  logFirebaseEvent('iLoadingYourAccount_firestore_query');
  model.foundUserWorkouts = await findUserWorkouts();
  if (!model.foundUserWorkouts) {
    logFirebaseEvent('iLoadingYourAccount_backend_call');
    await UserWorkoutsRecord.collection.doc().set(createUserWorkoutsRecordData({ userId: uid }));
  }
  logFirebaseEvent('iLoadingYourAccount_backend_call');
  await user.update(
    createUsersRecordData({
      dateCreatedUNIX: dateTimeFormat('yyyyMMdd', new Date()),
      photoUrl: defaultPhotoUrl(currentUserDocument?.gender ?? ''),
    }),
  );
  showStatus(view, 'Profiles created...');
}

function weightAnchorData(uid: string, weight: number) {
  return createWeightTrackingRecordData({
    userId: uid,
    currentWeightSTRING: formatDouble(weight),
    currentWeightDOUBLE: weight,
  });
}

/** Calories, macros and water from the profile, stored in the user document. */
export async function saveTargets(view: SetUpView, user: DocumentReference) {
  const { appState, rebuild } = view;
  showStatus(view, 'Calculating macros...');
  const profile = currentUserDocument;
  logFirebaseEvent('iLoadingYourAccount_update_app_state');
  appState.scratchText = macroCalculator(
    profile?.heightINTEGER ?? 0,
    profile?.age ?? '',
    profile?.gender ?? '',
    profile?.goalWeightDirection ?? '',
    profile?.weightDOUBLE ?? 0,
    profile?.goalWeightRateDOUBLE ?? 0,
  );
  rebuild();
  logFirebaseEvent('iLoadingYourAccount_update_app_state');
  const parts = macroSplitter(appState.scratchText);
  appState.macroCalories = parts[0];
  appState.macroCarbs = parts[1];
  appState.macroProtein = parts[2];
  appState.macroFat = parts[3];
  appState.macroHydration = parts[4];
  rebuild();
  showStatus(view, 'Saving responses...');
  logFirebaseEvent('iLoadingYourAccount_backend_call');
  await user.update(
    createUsersRecordData({
      calorieTARGET: roundToWholeNumber(appState.macroCalories),
      carbTARGET: roundToWholeNumber(appState.macroCarbs),
      fatTARGET: roundToWholeNumber(appState.macroFat),
      proteinTARGET: roundToWholeNumber(appState.macroProtein),
      goalHydrationTargetDOUBLE: stringToDouble(appState.macroHydration),
    }),
  );
  showStatus(view, 'Responses saved...');
}

/**
 * A weight entry when the profile weight differs from the tracked one. The anchor takes the new
 * weight with the entry (else every later run would write the same entry again) and is made
 * when it is missing.
 */
export async function recordWeightChange({ model }: SetUpView) {
  const uid = currentUserUid();
  logFirebaseEvent('iLoadingYourAccount_firestore_query');
  model.weightTrackingForHistory = await findUserWeightTracking();
  const weight = currentUserDocument?.weightDOUBLE ?? 0;
  const tracked = model.weightTrackingForHistory?.currentWeightDOUBLE ?? 0;
  if (weight === tracked) return;
  logFirebaseEvent('iLoadingYourAccount_backend_call');
  const batch = documentDb().batch();
  const anchor = model.weightTrackingForHistory?.reference ?? WeightTrackingRecord.collection.doc();
  batch.set(anchor, weightAnchorData(uid, weight), { merge: true });
  const now = new Date();
  const seconds = secondsSinceEpoch(now);
  batch.set(
    UserWeightHistoryRecord.createDoc(anchor),
    createUserWeightHistoryRecordData({
      userId: uid,
      dateRecordedSTRING: dateTimeFormat('yMMMd', now),
      weightRecordedSTRING: formatDouble(weight),
      dateRecordedDATETIME: now,
      dateUNIX: formatInteger(seconds),
      dateUNIXInteger: seconds,
      weightRecordedDOUBLE: weight,
    }),
  );
  await batch.commit();
}

/** A step of the set-up that failed, by the name a user reads ("<step> did not work"). */
export class SetUpStepFailed extends Error {
  constructor(
    readonly step: string,
    readonly reason: string,
  ) {
    super(`${step} did not work: ${reason}`);
  }
}

async function inStep(step: string, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    throw new SetUpStepFailed(step, error instanceof Error ? error.message : String(error));
  }
}

/** The whole set-up, up to "Ready to go!"; the caller waits and goes on to the home page. */
export async function runAccountSetUp(view: SetUpView): Promise<void> {
  const { appState, rebuild } = view;
  const user = currentUserReference();
  if (!user) throw new SetUpStepFailed('Setting up your account', 'Nobody is signed in');
  if ((currentUserDocument?.profileCompleted ?? '') === '') {
    await inStep('Creating profile', () => createProfileDocuments(view, user));
  }
  await inStep('Saving your targets', () => saveTargets(view, user));
  await inStep('Recording your weight', () => recordWeightChange(view));
  logFirebaseEvent('iLoadingYourAccount_update_app_state');
  appState.popupVisible = '';
  rebuild();
  logFirebaseEvent('iLoadingYourAccount_update_app_state');
  appState.scratchText = '';
  appState.macroFoodName = '';
  appState.macroExtra = '';
  rebuild();
  await inStep('Completing your profile', async () => {
    logFirebaseEvent('iLoadingYourAccount_backend_call');
    await user.update(createUsersRecordData({ profileCompleted: 'true' }));
  });
  showStatus(view, 'Ready to go!');
}
