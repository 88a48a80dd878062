// A returning user on the home page, for the tests of the account road: the user document is
// written from a second device (the SDK in Node), then the phone signs in through the app's pages.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import WebSocket from 'ws';
import {
  getAuthClient,
  getDocumentDb,
  initializeCloud,
  type DocumentData,
  type DocumentDb,
} from '../../cloud/src/client/index.ts';
import { memoryStore } from '../../cloud/test/support/memory_store.ts';
import { phone } from './browser.ts';
import {
  enterCode,
  freshMobile,
  readSmsCode,
  sendCodeTo,
  topPage,
  walkToPhoneSignIn,
} from './onboarding.ts';

/** A profile that has been through the whole onboarding and the first-use tour. */
export const completedProfile: DocumentData = {
  first_name: 'Ada',
  last_name: 'Lovelace',
  gender: 'Female',
  age: '36',
  DOB_DateTime: new Date(1990, 0, 15),
  height_INTEGER: 170,
  weight_DOUBLE: 70.0,
  goal_weight_direction: 'Lose weight',
  goal_weight_target_DOUBLE: 65.0,
  goal_weight_rate_DOUBLE: 0.5,
  exercisehours: '1 to 3 hours',
  exerciseintensity: 'Moderate',
  diethabits: 'No specific diet',
  profile_completed: 'true',
  assigned_coach: 'Coach Kai',
  calorie_TARGET: '1500',
  carb_TARGET: '150',
  fat_TARGET: '50',
  protein_TARGET: '110',
  walkthrough_Completed: true,
};

/** The day key ("yyMMdd") of the phone's local date at `at`, `offset` days on. */
export function phoneDayKey(offset = 0, at = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: phone.timezoneId,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const day = new Date(Date.UTC(part('year'), part('month') - 1, part('day') + offset));
  return day.toISOString().slice(2, 10).replaceAll('-', '');
}

/**
 * A user who has done the tours and has already been active today: the home page's start-up
 * offers no tour and shows no day's tip. Tests of those set the fields themselves.
 */
export function settledToday(): DocumentData {
  return { walkthrough_Completed: true, last_active_date_INTEGER: Number(phoneDayKey()) };
}

/** A completed profile of a settled user, for tests that end on the home page. */
export function settledProfile(): DocumentData {
  return { ...completedProfile, ...settledToday() };
}

export interface SignedInUser {
  uid: string;
  phoneNumber: string;
  /** The same user's documents, read and written from the second device. */
  db: DocumentDb;
}

const openDevices: DocumentDb[] = [];

/** Ends the second devices' live connections. */
export function closeSecondDevices(): void {
  for (const db of openDevices.splice(0)) db.terminate();
}

/**
 * Signs a new number in with the given profile (over a settled user's fields); ends once the home
 * page is on the stack, which a sheet of its start-up (the day's tip, the tour's offer) may cover.
 */
export async function signInWithProfile(
  page: Page,
  baseUrl: string,
  profile: DocumentData = completedProfile,
): Promise<SignedInUser> {
  const mobile = freshMobile();
  const app = initializeCloud({ baseUrl });
  const auth = getAuthClient(app, { tokenStore: memoryStore() });
  const verificationId = await auth.startPhoneVerification(mobile.e164);
  const { user } = await auth.confirmPhoneCode(
    verificationId,
    await readSmsCode(baseUrl, mobile.e164),
  );
  const db = getDocumentDb(app, { webSocket: WebSocket as never });
  openDevices.push(db);
  await db.doc(`users/${user.uid}`).set({
    uid: user.uid,
    phone_number: mobile.e164,
    created_time: new Date(),
    ...settledToday(),
    ...profile,
  });

  await walkToPhoneSignIn(page);
  await sendCodeTo(page, mobile.typed);
  await enterCode(page, await readSmsCode(baseUrl, mobile.e164));
  // A completed profile goes on from the profile step to the home page.
  await page
    .locator('[data-testid="route-layer"][data-route="HomePage"]')
    .waitFor({ timeout: 15_000 });
  return { uid: user.uid, phoneNumber: mobile.e164, db };
}

/** Opens the account options sheet from the home page's profile picture, once its start-up is over. */
export async function openAccountSheet(page: Page): Promise<void> {
  await topPage(page, 'HomePage').getByTestId('home_avatar').click();
  await page.getByTestId('account_settings_card').waitFor();
}

/** The product's database file, opened beside the running cloud. */
export function openProductDatabase(): Database.Database {
  const db = new Database(join(inject('dataDir'), 'vantiro.db'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Writes a chat's history: `count` messages, coach and user by turns, a minute apart up to now. */
export async function addChatHistory(
  user: SignedInUser,
  chat: ReturnType<DocumentDb['doc']>,
  count: number,
): Promise<void> {
  const me = user.db.doc(`users/${user.uid}`);
  for (let k = 0; k < count; k++) {
    const role = k % 2 === 0 ? 'coach' : 'user';
    const text = `Message ${k + 1}: ${'drink water and walk after meals '.repeat(1 + (k % 3))}`;
    await user.db
      .collection('chat_messages')
      .doc()
      .set({
        chat,
        user: me,
        text,
        role,
        text_for_api: ` ${role}: ${text}`,
        timestamp: new Date(Date.now() - (count - k) * 60_000),
      });
  }
}
