// Seeding and reading the signed-in user's food journal in a test cloud, for the journal's tests.
import type { DocumentData, DocumentReference } from '@vantiro/cloud/client';
import { vi } from 'vitest';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { dateTimeFormat } from '../../../kordel/kordel_util.ts';

export const dayKey = (date: Date) => dateTimeFormat('yyMMdd', date);
export const todayKey = () => dayKey(new Date());

/** The day `days` after today, in the same week as today (so the week calendar shows it). */
export function dayThisWeek(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
}

/** A neighbour of today in the week the calendar opens on. */
export const otherDayThisWeek = () => dayThisWeek(new Date().getDay() === 0 ? 1 : -1);

export function calendarDayTestId(date: Date): string {
  return `food_journal_calendar-day-${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

export class FoodJournalSeed {
  private anchor: DocumentReference | null = null;

  constructor(private readonly uid: string) {}

  /** An entry of the given day (today unless given), as the add-food sheet writes them. */
  async entry(fields: DocumentData, day = new Date()): Promise<DocumentReference> {
    this.anchor ??= await this.makeAnchor();
    const reference = this.anchor.collection('user_calories').doc();
    await reference.set({
      user_id: this.uid,
      item_type: 'food',
      food_datetime: day,
      food_datetime_UNIX: dayKey(day),
      food_image: '',
      ...fields,
    });
    return reference;
  }

  async workout(burned: number, day = new Date()): Promise<void> {
    await documentDb()
      .collection('user_workouts')
      .doc()
      .set({
        user_id: this.uid,
        workout_datetime_UNIX_STRING: dayKey(day),
        workout_calories_burned_DOUBLE: burned,
      });
  }

  private async makeAnchor(): Promise<DocumentReference> {
    const anchor = documentDb().collection('calorie_counting').doc();
    await anchor.set({ user_id: this.uid });
    return anchor;
  }
}

/** Every food-log document of the user: the anchors and their entries' data. */
export async function storedJournal(uid: string) {
  const anchors = await documentDb()
    .collection('calorie_counting')
    .where('user_id', '==', uid)
    .get();
  const entries = await documentDb()
    .collectionGroup('user_calories')
    .where('user_id', '==', uid)
    .get();
  return {
    anchors: anchors.docs.map((doc) => ({ id: doc.id, data: doc.data() })),
    entries: entries.docs.map((doc) => ({ parent: doc.ref.parent.parent?.id, data: doc.data()! })),
  };
}

// jsdom's files cannot give their bytes as a promise yet; browsers' can.
Blob.prototype.arrayBuffer ??= function (this: Blob) {
  return new Promise<ArrayBuffer>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.readAsArrayBuffer(this);
  });
};

/** The smallest GIF: stored as picked (no canvas needed), checked by cloud from its bytes. */
export const tinyGif = () =>
  new File(
    [
      Uint8Array.from(atob('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='), (c) =>
        c.charCodeAt(0),
      ),
    ],
    'dish.gif',
    { type: 'image/gif' },
  );

/** Answers the next file input as a user taking `file` (or cancelling) does. */
export function pickerTakes(file: File | null): void {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (
    this: HTMLInputElement,
  ) {
    if (file) {
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    } else {
      this.dispatchEvent(new Event('cancel'));
    }
  });
}
