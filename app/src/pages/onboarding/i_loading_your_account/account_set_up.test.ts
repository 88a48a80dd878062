// @vitest-environment node
import type { DocumentData, DocumentReference } from '@vantiro/cloud/client';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../../test/support/signed_in_test_cloud.ts';
import { appSettings } from '../../../app_settings.ts';
import { KdAppState } from '../../../app_state.ts';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import {
  macroCalculator,
  macroSplitter,
  roundToWholeNumber,
} from '../../../kordel/custom_functions.ts';
import { defaultPhotoUrl, runAccountSetUp, SetUpStepFailed } from './account_set_up.ts';
import { ILoadingYourAccountModel } from './i_loading_your_account_model.ts';

/**
 * The tests of this file run in order over one cloud and one user. The first test points me at the
 * user document and leaves behind the anchors and the completed profile that the next two change,
 * so neither of those can run alone.
 */
let uid: string;
let cloud: SignedInTestCloud;
let me: DocumentReference;
const profile = {
  first_name: 'Mia',
  gender: 'Female',
  age: '34',
  height_INTEGER: 168,
  weight_DOUBLE: 72.5,
  goal_weight_direction: 'Lose weight',
  goal_weight_rate_DOUBLE: 0.5,
};

beforeAll(async () => {
  cloud = await startSignedInTestCloud();
  uid = cloud.uid;
});
afterAll(() => cloud.stop());

/** Runs the set-up over the stored user document; gives the progress lines it showed. */
async function setUp(): Promise<string[]> {
  // runAccountSetUp takes the profile from currentUserDocument, not from the database, so a change
  // made with me.update() has to be read back and handed to the cloud helper before the run.
  const snapshot = await UsersRecord.getDocumentOnce(me);
  await cloud.setUserDocument(snapshot.data);
  const appState = KdAppState.instance;
  const lines: string[] = [];
  const rebuild = () => {
    // saveTargets also rebuilds after storing the macros, with the progress text unchanged.
    // Dropping a repeat of the last line keeps one entry per text. A text left over from an
    // earlier run is not recorded, because the first rebuild comes after the first new text is
    // set.
    if (lines.at(-1) !== appState.loadingStatusText) lines.push(appState.loadingStatusText);
  };
  await runAccountSetUp({ appState, model: new ILoadingYourAccountModel(), rebuild });
  return lines;
}

/**
 * A collection group query also finds entries stored below an anchor document, whose ids the tests
 * don't know. The path is kept so that a test can tell which anchor an entry hangs under.
 */
const mine = async (path: string): Promise<{ path: string; data: DocumentData }[]> =>
  (await documentDb().collectionGroup(path).where('user_id', '==', uid).get()).docs.map((doc) => ({
    path: doc.ref.path,
    data: doc.data()!,
  }));

// The profile has no profile_completed, so the run goes through createProfileDocuments and shows
// its two lines before the four that a recalculation shows too.
test('a first visit makes the documents, stores the targets and completes the profile', async () => {
  me = await cloud.setUserDocument(profile);
  expect(await setUp()).toEqual([
    'Creating profile...',
    'Profiles created...',
    'Calculating macros...',
    'Saving responses...',
    'Responses saved...',
    'Ready to go!',
  ]);
  const [calories] = await mine('calorie_counting');
  // Segment 1 of a path is the id of the top-level document. Equal ids prove that the first
  // calorie entry was written below the anchor from the same batch.
  expect((await mine('user_calories')).map(({ path, data }) => [path.split('/')[1], data])).toEqual(
    [[calories.path.split('/')[1], { user_id: uid }]],
  );
  expect((await mine('weight_tracking')).map(({ data }) => data)).toEqual([
    { user_id: uid, current_weight_STRING: '72.5', current_weight_DOUBLE: 72.5 },
  ]);
  expect((await mine('user_workouts')).map(({ data }) => data)).toEqual([{ user_id: uid }]);
  // The new anchor already holds 72.5, the weight of the profile, so recordWeightChange finds no
  // difference and returns before writing.
  expect(await mine('user_weight_history')).toEqual([]);

  // The expected targets come from the same functions as the stored ones. This checks that the
  // right profile fields go in and that the five parts land in the right keys, not the formula
  // itself.
  const [kcal, carbs, protein, fat, water] = macroSplitter(
    macroCalculator(168, '34', 'Female', 'Lose weight', 72.5, 0.5),
  );
  const user = (await me.get()).data()!;
  expect(user).toMatchObject({
    calorie_TARGET: roundToWholeNumber(kcal),
    carb_TARGET: roundToWholeNumber(carbs),
    protein_TARGET: roundToWholeNumber(protein),
    fat_TARGET: roundToWholeNumber(fat),
    goal_hydration_target_DOUBLE: Number(water),
    profile_completed: 'true',
    photo_url: defaultPhotoUrl('Female'),
  });
  // These two patterns pin the stored form without the functions used above: a target is text of
  // digits only, and the date is text such as 20250131.
  expect(user.calorie_TARGET).toMatch(/^\d+$/);
  expect(user.date_created_UNIX).toMatch(/^\d{8}$/);
});

// profile_completed is 'true' after the first test, so the profile step is skipped. The anchor
// still says 72.5 while the profile says 70, which makes one history entry and sets the anchor to
// 70.
test('a recalculation after a weight change records it once and moves the anchor along', async () => {
  await me.update({ weight_DOUBLE: 70 });
  expect(await setUp()).toEqual([
    'Calculating macros...',
    'Saving responses...',
    'Responses saved...',
    'Ready to go!',
  ]);
  const entries = () => mine('user_weight_history');
  expect(
    (await entries()).map(({ data }) => [data.weight_recorded_DOUBLE, data.weight_recorded_STRING]),
  ).toEqual([[70, '70.0']]);
  expect((await mine('weight_tracking')).map(({ data }) => data)).toEqual([
    { user_id: uid, current_weight_STRING: '70.0', current_weight_DOUBLE: 70 },
  ]);
  // The profile and the anchor now both say 70, so this run must add nothing. If the anchor had
  // kept 72.5, a second entry would appear here.
  await setUp();
  expect(await entries()).toHaveLength(1);
  expect(await mine('calorie_counting')).toHaveLength(1);
});

test('a recalculation without a weight anchor makes one with the entry', async () => {
  for (const { path } of await mine('weight_tracking')) {
    // The old entries go as well, so that the last expectation sees only the entry this run
    // writes.
    for (const entry of await mine('user_weight_history'))
      await documentDb().doc(entry.path).delete();
    await documentDb().doc(path).delete();
  }
  // With no anchor the tracked weight counts as 0. 68.5 differs from it, so the anchor and the
  // entry are written in one batch.
  await me.update({ weight_DOUBLE: 68.5 });
  await setUp();
  const [anchor] = await mine('weight_tracking');
  expect(anchor.data).toEqual({
    user_id: uid,
    current_weight_STRING: '68.5',
    current_weight_DOUBLE: 68.5,
  });
  // The first two path segments are the collection and id of the parent document, which must be
  // the new anchor.
  expect(
    (await mine('user_weight_history')).map(({ path }) => path.split('/').slice(0, 2).join('/')),
  ).toEqual([anchor.path]);
});

// Only the exact text "Male" picks index 0; another case or an empty gender falls through to index
// 1.
test.each([
  ['Male', 0],
  ['male', 1],
  ['Female', 1],
  ['', 1],
])('the gender %j gets the default picture at index %i', (gender, index) => {
  expect(defaultPhotoUrl(gender)).toBe(
    new URL(appSettings.defaultProfilePhotoUrls[index], appSettings.cloudUrl).href,
  );
});

test('a step that fails after "Responses saved..." is named for itself', async () => {
  // The profile has to start again without profile_completed. The trigger looks at the whole new
  // document, so with the key already present it would refuse the earlier updates too, and the
  // failure would carry another step's name.
  me = await cloud.setUserDocument(profile);
  // The database refuses the write that completes the profile.
  const { sql } = cloud.cloud.context.database;
  await sql.run(`CREATE TRIGGER refuse_completion BEFORE UPDATE ON doc_documents
    WHEN NEW.data LIKE '%profile_completed%' BEGIN SELECT RAISE(ABORT, 'the disk is full'); END`);
  try {
    // The catch turns the rejection into a value. A run that succeeds gives an array of lines
    // instead, and the instance check fails.
    const failed = await setUp().catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(SetUpStepFailed);
    expect((failed as SetUpStepFailed).step).toBe('Completing your profile');
    // Recording the weight and completing the profile set no progress text of their own, so the
    // line stays at the last one shown. The step name is what tells the user where it stopped.
    expect(KdAppState.instance.loadingStatusText).toBe('Responses saved...');
  } finally {
    // Dropped in finally, so that a failed expectation doesn't leave the database refusing writes.
    await sql.run('DROP TRIGGER refuse_completion');
  }
  expect((await me.get()).data()?.profile_completed).toBeUndefined();
});
