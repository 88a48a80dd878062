/*
 * Drives the weight tracker page by its rendered test ids against a test cloud, and checks what
 * the screen shows as well as the documents and pictures that end up stored. The tests share one
 * user and one `stack`: the setup puts the user's documents and the app state back to a known
 * start, and the teardown unmounts the page. A page test seeds entries if it needs them, opens the
 * page, acts on it, and then waits, because documents, uploads and dialogs arrive asynchronously.
 * Absence is checked after an awaited sign that the action has ended, since an early check would
 * pass without proving anything. Two pure functions, the goal progress and the typed weight, are
 * checked without a page.
 */
import type { DocumentData } from '@vantiro/cloud/client';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import {
  answerDialog,
  dialogsAnswered,
  withAccountTestUser,
  type AccountTestUser,
  showLoaded,
} from '../../../../test/support/account_sheet_app.tsx';
import { holdForLongPress } from '../../../../test/support/long_press.ts';
import { recordUploads } from '../../../../test/support/uploads.ts';
import { asSystem } from '../../../../../cloud/src/documents/service.ts';
import { KdAppState } from '../../../app_state.ts';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { deleteData } from '../../../backend/firebase_storage/storage.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import { dateTimeFormat } from '../../../kordel/kordel_util.ts';
import type { NavStack } from '../../../kordel/nav/nav_stack.ts';
import { messenger } from '../../../kordel/snack_bar.tsx';
import { typedWeight } from './weight_entries.ts';
import { weightGoalProgress } from './weight_goal_progress.ts';

/**
 * Gives a function, which `beforeAll` calls to fill `user`. While the describe bodies and the
 * `test.each` tables are being collected `user` is still unset, so those may use it only inside
 * callbacks.
 */
const testUser = withAccountTestUser();
let user: AccountTestUser;
let stack: NavStack;

/**
 * Losing from 80 toward 72 puts the ring at 72 / 80 = 0.9, and a refused save must leave the
 * weight at 80. Changing these figures changes the expectations of several tests below.
 */
const profile = {
  weight_DOUBLE: 80,
  goal_weight_target_DOUBLE: 72,
  goal_weight_direction: 'Lose weight',
};

beforeAll(() => {
  user = testUser();
});
beforeEach(async () => {
  // Written again for each test, because some tests delete the user document or save another
  // weight.
  await user.setUserDocument(profile);
  // Both queries are answered before the first deletion, and the entries go before the anchors
  // they are filed under.
  for (const doc of [...(await myEntries()), ...(await myAnchors())]) await doc.ref.delete();
  const appState = KdAppState.instance;
  // The opposite of what opening the page should leave, so the later check for 'false' passes only
  // if the page itself closed the panel.
  appState.popupVisible = 'true';
  appState.previewImageUrl = '';
  appState.scratchText = '';
});
afterEach(() => {
  cleanup();
  // The pure tests that run first open no page, so there may be no stack yet.
  stack?.dispose();
  messenger.clearSnackBars();
});

const myAnchors = async () =>
  (await documentDb().collection('weight_tracking').where('user_id', '==', user.uid).get()).docs;
/**
 * A collection group query finds the user's entries under whichever anchor they sit, so an entry
 * filed under a second anchor is counted too. No order is asked for, so tests with several entries
 * sort them or compare them in any order.
 */
const myEntries = async () =>
  (await documentDb().collectionGroup('user_weight_history').where('user_id', '==', user.uid).get())
    .docs;
/**
 * Reads the stored document rather than the screen; without a user document it gives undefined.
 */
const myWeight = async () => (await user.me.get()).data()?.weight_DOUBLE;

/** Entries under one anchor, oldest first, a minute apart. */
async function seedEntries(entries: DocumentData[]): Promise<void> {
  const anchor = documentDb().collection('weight_tracking').doc();
  await anchor.set({ user_id: user.uid });
  // Starting an hour back keeps seeded entries older than one the page saves during the test. With
  // two entries the times are `start` and `start + 60`, so the last one in the list is the newest.
  const start = Math.floor(Date.now() / 1000) - 3600;
  for (const [k, data] of entries.entries()) {
    const seconds = start + k * 60;
    // The three date fields come from the same second, so they cannot disagree. `data` is spread
    // last: it brings the weight and may replace a default, as the test that seeds an old photo
    // does with `tracking_image`.
    await anchor
      .collection('user_weight_history')
      .doc()
      .set({
        user_id: user.uid,
        date_UNIX: String(seconds),
        date_UNIX_Integer: seconds,
        date_recorded_DATETIME: new Date(seconds * 1000),
        tracking_image: '',
        ...data,
      });
  }
}

/**
 * Keeps the stack in the shared variable, for the teardown to dispose and for a test to navigate
 * with. Once this returns the current weight is on screen and can be read at once; the timeline is
 * not waited for, so tests wait for its rows themselves.
 */
async function openPage(): Promise<void> {
  stack = await showLoaded(user, '/weightTracker', 'WEIGHT_TRACKER_WeightTracker_ON_INIT_STA');
  await waitFor(() => screen.getByTestId('weight_tracker_current'), { timeout: 10_000 });
}

/**
 * Throws when the element is missing or there is more than one, so it also asserts that exactly
 * one is shown.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Gives an empty list when there is no timeline, which lets a test wait for the last row to go.
 */
const rows = () => screen.queryAllByTestId('weight_timeline_weight').map((row) => row.textContent);
const snackBarText = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

describe('the goal progress', () => {
  // Losing divides the target by the weight, 72 / 80 = 0.9, and gaining divides the weight by the
  // target, 60 / 75 = 0.8. A goal already passed is not capped: 72 / 70 is about 1.03. A missing
  // target gives null for these two directions, while another direction or none gives 0.01
  // whatever the figures.
  test.each([
    ['Lose weight', 80, 72, 0.9],
    ['Lose weight', 70, 72, 72 / 70],
    ['Lose weight', 80, undefined, null],
    ['Gain weight', 60, 75, 0.8],
    ['Gain weight', 60, undefined, null],
    ['Maintain weight', 80, 72, 0.01],
    [undefined, 80, 72, 0.01],
  ])('%s from %s toward %s: %s', (direction, weight, target, progress) => {
    const data = {
      goal_weight_direction: direction,
      weight_DOUBLE: weight,
      goal_weight_target_DOUBLE: target,
    };
    // The trip through JSON drops keys whose value is undefined, so the record sees a field that
    // is absent, as in a stored document without a goal.
    const record = UsersRecord.getDocumentFromData(JSON.parse(JSON.stringify(data)), user.me);
    const result = weightGoalProgress(record);
    // Null needs its own branch because `toBeCloseTo` compares numbers only.
    if (progress === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(progress, 6);
  });

  test('no user document keeps the weight: 0.01', () => {
    expect(weightGoalProgress(null)).toBe(0.01);
  });
});

// A single comma is taken as the decimal point, so "72,5" is 72.5, but "1,200" is refused rather
// than read as 1.2 or 1200. Zero and negative numbers are refused along with text that holds no
// number.
test.each([
  ['72.5', 72.5],
  ['80', 80],
  ['', null],
  ['.', null],
  ['72,5', 72.5],
  ['1,200', null],
  ['0', null],
  ['-70', null],
])('a typed weight "%s" is %s', (typed, weight) => {
  expect(typedWeight(typed)).toBe(weight);
});

test('without entries: the profile figures, no chart data, no timeline; the panel starts closed', async () => {
  await user.setUserDocument({ ...profile, weight_DOUBLE: 100.25, goal_weight_target_DOUBLE: 65 });
  await openPage();
  expect(KdAppState.instance.popupVisible).toBe('false');
  expect(screen.queryByTestId('add_weight')).toBeNull();
  // 100.25 is exact in binary, so it is a true tie between 100.2 and 100.3. The page must show
  // 100.2, whereas the language's own `toFixed(1)` would round this tie up to 100.3.
  expect([text('weight_tracker_current'), text('weight_tracker_target')]).toEqual([
    '100.2kg',
    '65.0kg',
  ]);
  // The text content includes the icon, whose ligature name `show_chart` runs straight into the
  // message.
  expect(text('weight_tracker_no_data')).toBe('show_chartNo weight data added yet');
  expect(screen.queryByTestId('weight_tracker_timeline_label')).toBeNull();
  // With no precision given, `toBeCloseTo` accepts a difference below 0.005 around 65 / 100.25,
  // about 0.648.
  expect(Number(screen.getByTestId('weight_tracker_ring').dataset.percent)).toBeCloseTo(
    65 / 100.25,
  );
});

test('the timeline lists the entries newest first; the ring shows the progress', async () => {
  // Seeding writes entries only and leaves the user document alone. The profile already weighs 80,
  // the same as the newest entry, so the ring stays at 72 / 80 = 0.9.
  await seedEntries([{ weight_recorded_DOUBLE: 81 }, { weight_recorded_DOUBLE: 80 }]);
  await openPage();
  await waitFor(() => expect(rows()).toEqual(['80.0kg', '81.0kg']));
  expect(text('weight_tracker_timeline_label')).toBe('Timeline');
  expect(screen.queryByTestId('weight_tracker_no_data')).toBeNull();
  expect(Number(screen.getByTestId('weight_tracker_ring').dataset.percent)).toBeCloseTo(0.9);
});

test('a weight changed on another device moves the figures and the ring alike', async () => {
  await openPage();
  const ring = () => Number(screen.getByTestId('weight_tracker_ring').dataset.percent);
  expect(ring()).toBeCloseTo(0.9);
  // Commits straight to the cloud, past the page, so the figures can move only if the open page
  // follows changes to the user document.
  await user.testCloud.cloud.documents.commit(asSystem, [
    { op: 'update', path: user.me.path, fields: { weight_DOUBLE: { r: 90 } } },
  ]);
  await waitFor(() => expect(text('weight_tracker_current')).toBe('90.0kg'));
  // Read without a wait on purpose: once the figure shows 90, the ring must already stand at 72 /
  // 90 = 0.8. A ring that followed in a later update could fail here.
  expect(ring()).toBeCloseTo(72 / 90);
});

describe('the add-weight panel', () => {
  async function openPanel(): Promise<void> {
    await openPage();
    fireEvent.click(screen.getByTestId('weight_tracker_add'));
    await waitFor(() => screen.getByTestId('add_weight_card'));
  }
  // Looked up anew on each call, because closing the panel takes the field out of the page and
  // reopening it makes another.
  const field = () => screen.getByTestId('add_weight_field') as HTMLInputElement;

  test('saving 72.5 makes the anchor, the entry and the weight in one go; the next save reuses the anchor', async () => {
    await openPanel();
    expect(text('add_weight_caption')).toBe('This is me at...');
    fireEvent.change(field(), { target: { value: '72.5' } });
    expect(text('add_weight_caption')).toBe('This is me at 72.5kg');
    // Drops the events of opening the page and the panel, so the list compared below holds only
    // what "Save" caused, in order.
    user.clearEvents();
    fireEvent.click(screen.getByTestId('add_weight_save'));
    await waitFor(() => expect(screen.queryByTestId('add_weight')).toBeNull());
    await waitFor(() => expect(rows()).toEqual(['72.5kg']));
    expect(text('weight_timeline_date')).toBe(dateTimeFormat('yMMMd', new Date()));
    expect(screen.getByTestId('weight_timeline_add_photo')).toBeTruthy();
    // The user document reaches the page separately from the timeline, so the new row does not yet
    // prove that the figure has moved.
    await waitFor(() => expect(text('weight_tracker_current')).toBe('72.5kg'));
    expect(await myWeight()).toBe(72.5);
    expect(user.events()).toEqual([
      'WEIGHT_TRACKER_PAGE_SAVE_BTN_ON_TAP',
      'Button_firestore_query',
      'Button_backend_call',
      'Button_backend_call',
      'Button_backend_call',
      'Button_update_app_state',
      'Button_update_app_state',
    ]);

    const [anchor] = await myAnchors();
    expect(anchor.data()).toEqual({ user_id: user.uid });
    const [entry] = await myEntries();
    // The entry's parent is its collection, and that collection's parent is the anchor document,
    // so this proves where the entry was filed.
    expect(entry.ref.parent.parent?.path).toBe(anchor.ref.path);
    const data = entry.data() ?? {};
    const seconds = data.date_UNIX_Integer as number;
    // The whole document is compared, so a field added to saved entries fails here until it is
    // listed. `date_UNIX` must be the text of the same number that `date_UNIX_Integer` holds.
    expect(data).toEqual({
      user_id: user.uid,
      date_recorded_STRING: dateTimeFormat('yMMMd', new Date()),
      weight_recorded_STRING: '72.5',
      tracking_image: '',
      date_recorded_DATETIME: expect.objectContaining({ seconds: expect.any(Number) }),
      date_UNIX: String(seconds),
      date_UNIX_Integer: expect.any(Number),
      weight_recorded_DOUBLE: 72.5,
    });
    // Being within a minute of now also proves the unit: a value in milliseconds would be about a
    // thousand times too large.
    expect(Math.abs(seconds - Date.now() / 1000)).toBeLessThan(60);

    // The typed text stays for the next save of the visit.
    fireEvent.click(screen.getByTestId('weight_tracker_add'));
    await waitFor(() => screen.getByTestId('add_weight_card'));
    expect(field().value).toBe('72.5');
    // A decimal comma is read, and stored as the point that the entry's text is read back with.
    fireEvent.change(field(), { target: { value: '71,5' } });
    fireEvent.click(screen.getByTestId('add_weight_save'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Two entries but still one anchor: the second save found the first one's anchor and made none
    // of its own.
    expect(await myAnchors()).toHaveLength(1);
    expect(await myWeight()).toBe(71.5);
    expect((await myEntries()).map((e) => e.data()!.weight_recorded_STRING).sort()).toEqual([
      '71.5',
      '72.5',
    ]);
  });

  test.each(['', '.', 'abc', '0', '1,200'])(
    'a weight of "%s" is refused with a message; nothing is written; the panel stays',
    async (typed) => {
      await openPanel();
      fireEvent.change(field(), { target: { value: typed } });
      fireEvent.click(screen.getByTestId('add_weight_save'));
      // The message is awaited first, so the checks that nothing was written run after the page
      // has answered the tap.
      await waitFor(() => expect(snackBarText()).toBe('Enter your weight in kg, as in 72.5'));
      expect(screen.getByTestId('add_weight_card')).toBeTruthy();
      expect(await myEntries()).toHaveLength(0);
      expect(await myAnchors()).toHaveLength(0);
      expect(await myWeight()).toBe(80);
    },
  );

  test('a refused save leaves no entry and no anchor behind, and the weight as it was', async () => {
    // Without a user document the weight cannot be written, so nothing of the batch is.
    await user.me.delete();
    await openPanel();
    fireEvent.change(field(), { target: { value: '70' } });
    fireEvent.click(screen.getByTestId('add_weight_save'));
    // Only the start of the message is matched, since the cause of the refusal follows the colon.
    await waitFor(() => expect(snackBarText()).toMatch(/^Your weight could not be saved: /));
    expect(screen.getByTestId('add_weight_card')).toBeTruthy();
    expect(await myEntries()).toHaveLength(0);
    // An anchor written ahead of the batch would survive the refusal and show up here.
    expect(await myAnchors()).toHaveLength(0);
  });

  test('the backdrop closes the panel and keeps the typed text', async () => {
    await openPanel();
    fireEvent.change(field(), { target: { value: '71' } });
    fireEvent.click(screen.getByTestId('add_weight_blur'));
    await waitFor(() => expect(screen.queryByTestId('add_weight')).toBeNull());
    expect(await myEntries()).toHaveLength(0);
    fireEvent.click(screen.getByTestId('weight_tracker_add'));
    await waitFor(() => screen.getByTestId('add_weight_card'));
    expect(field().value).toBe('71');
  });
});

describe('erasing an entry', () => {
  // Rows are counted as displayed, so index 0 is the newest entry.
  async function eraseRow(index: number, answer: 'Confirm' | 'Cancel'): Promise<void> {
    // The dialog before has gone, so the one found is the new one.
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    // The press is never lifted: holding it is what opens the dialog. The wait is longer than the
    // default of one second to leave room for the long press.
    fireEvent.pointerDown(screen.getAllByTestId('weight_timeline_entry')[index]);
    await waitFor(() => screen.getByTestId('dialog'), { timeout: 3000 });
    await answerDialog(answer);
    await dialogsAnswered();
  }

  test('"Cancel" erases nothing; erasing the newest gives the weight of the one left', async () => {
    await seedEntries([{ weight_recorded_DOUBLE: 81 }, { weight_recorded_DOUBLE: 80 }]);
    await openPage();
    await waitFor(() => expect(rows()).toEqual(['80.0kg', '81.0kg']));

    await eraseRow(0, 'Cancel');
    // Reads the stored entries rather than the rows, so a deletion that had not yet reached the
    // screen would still be noticed.
    expect(await myEntries()).toHaveLength(2);
    expect(snackBarText()).toBeNull();

    await eraseRow(0, 'Confirm');
    await waitFor(() => expect(rows()).toEqual(['81.0kg']));
    // Erasing the 80 leaves 81 as the newest entry, and the user's weight must follow it. It is
    // read once, without polling, so the weight has to be stored by the time the row is gone.
    expect(await myWeight()).toBe(81);
    await waitFor(() => expect(snackBarText()).toBe('Journal entry successfully erased!'));

    // The last one gone, the weight stays as it is.
    await eraseRow(0, 'Confirm');
    await waitFor(() => expect(rows()).toEqual([]));
    expect(await myWeight()).toBe(81);
    expect(screen.queryByTestId('weight_tracker_timeline_label')).toBeNull();
  });
});

describe('progress photos', () => {
  // The smallest GIF: cloud takes it as a picture, and the picker keeps its bytes as they are.
  const gif = Uint8Array.from(
    atob('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='),
    (char) => char.charCodeAt(0),
  );
  const pickedFile = (bytes: Uint8Array, name: string, type: string) => {
    const file = new File([bytes as BlobPart], name, { type });
    // The bytes are served by the file object itself, so reading them does not depend on the test
    // DOM. `slice` makes a fresh copy whose buffer is exactly as long as the bytes; the buffer
    // behind an encoded text can be larger than its view.
    Object.defineProperty(file, 'arrayBuffer', { value: async () => bytes.slice().buffer });
    return file;
  };

  /** After a tap that opens the source sheet: the gallery and the file; null dismisses the sheet. */
  async function pick(file: File | null): Promise<void> {
    await waitFor(() => screen.getByTestId('selectMediaSheet'));
    if (file === null) {
      // Several barriers can be stacked when the sheet opens over another layer; the last one
      // belongs to the topmost.
      fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
      // A dismissed pick's handling ends with its sheet: once the sheet has gone, nothing more
      // comes of it.
      await waitFor(() => expect(screen.queryByTestId('selectMediaSheet')).toBeNull());
    } else {
      fireEvent.click(screen.getByTestId('selectMediaSheet_gallery'));
      const input = (await screen.findByTestId('mediaPicker')) as HTMLInputElement;
      // A script cannot fill a file input with a plain array by assignment, so the property is
      // defined over the input before the change event makes the page read it.
      Object.defineProperty(input, 'files', { value: [file] });
      fireEvent.change(input);
    }
  }

  // Looks at the first entry found, so it is used while the user has a single entry.
  const trackingImage = async () => (await myEntries())[0].data()?.tracking_image as string;
  // The slash is percent-encoded in the address, and the stored name is made of digits, so the
  // name of the picked file does not appear in it.
  const uploadedUrl = /uploads%2F\d+\.gif\?token=/;

  test('a picture on an empty tile goes onto the entry; tapped, it is enlarged with its weight', async () => {
    await seedEntries([{ weight_recorded_DOUBLE: 72 }]);
    await openPage();
    await waitFor(() => screen.getByTestId('weight_timeline_add_photo'));

    // A dismissed pick changes nothing.
    fireEvent.click(screen.getByTestId('weight_timeline_add_photo'));
    await pick(null);
    expect(await trackingImage()).toBe('');

    fireEvent.click(screen.getByTestId('weight_timeline_add_photo'));
    await pick(pickedFile(gif, 'me.gif', 'image/gif'));
    await waitFor(async () => expect(await trackingImage()).toMatch(uploadedUrl));
    const url = await trackingImage();
    // The row shows the photo only after the changed entry has come back to the page, hence a
    // second wait after the stored document is right.
    await waitFor(() =>
      expect(screen.getByTestId('weight_timeline_photo_image').getAttribute('src')).toBe(url),
    );

    fireEvent.click(screen.getByTestId('weight_timeline_photo'));
    await waitFor(() => screen.getByTestId('weight_photo_preview'));
    expect(text('weight_photo_preview_caption')).toBe('This is me at 72.0kg');
    expect(screen.getByTestId('weight_photo_preview_image').getAttribute('src')).toBe(url);
    fireEvent.click(screen.getByTestId('weight_photo_preview_blur'));
    await waitFor(() => expect(screen.queryByTestId('weight_photo_preview')).toBeNull());
  });

  describe('while a picture is stored, the tile picks nothing more', () => {
    /** Holds the finger on the tile until the source sheet opens, then lifts it. */
    const longPress = async (tile: HTMLElement) => {
      fireEvent.pointerDown(tile);
      await waitFor(() => screen.getByTestId('selectMediaSheet'), { timeout: 3000 });
      fireEvent.pointerUp(tile);
    };
    // An empty `tracking_image` gives the tile that asks for a photo. The old photo's address uses
    // the reserved `.invalid` domain, so it never resolves and is no file in storage.
    test.each([
      ['a tap again on an empty tile', '', 'weight_timeline_add_photo'],
      ['a long press again on a photo', 'https://photos.invalid/old.gif', 'weight_timeline_photo'],
    ])('%s', async (_, photo, tileId) => {
      await seedEntries([{ weight_recorded_DOUBLE: 72, tracking_image: photo }]);
      await openPage();
      const tile = await waitFor(() => screen.getByTestId(tileId));
      let release!: () => void;
      // The promise's callback runs at once, so `release` is set before the upload starts. The
      // upload stays pending until `release()` is called, which keeps the tile busy for as long as
      // the test needs.
      const uploads = recordUploads(new Promise<void>((done) => (release = done)));
      // The gesture differs because a tap on a photo enlarges it; replacing it takes a long press.
      if (photo) await longPress(tile);
      else fireEvent.click(tile);
      await pick(pickedFile(gif, 'me.gif', 'image/gif'));
      await waitFor(() => expect(uploads).toHaveLength(1));
      // The first sheet must be gone here, or the check after the second press would find that one
      // instead of a new one.
      await waitFor(() => expect(screen.queryByTestId('selectMediaSheet')).toBeNull());
      expect(tile.getAttribute('aria-busy')).toBe('true');
      expect(within(tile).getByRole('progressbar')).toBeTruthy();
      // The press again is held as long as a long press, and no source sheet comes of it.
      await holdForLongPress(tile);
      expect(screen.queryByTestId('selectMediaSheet')).toBeNull();

      release();
      // The entry must end up with the address of the first upload, and the count below shows that
      // the second press started no other.
      await waitFor(async () => expect(await trackingImage()).toBe(uploads[0]));
      expect(uploads).toHaveLength(1);
    });
  });

  // The two files are refused for different reasons: the first has an accepted name and type but
  // bytes that are no picture, the second has real picture bytes under a type that is not
  // accepted.
  test.each([
    [
      'a refused upload',
      pickedFile(new TextEncoder().encode('not a picture'), 'notes.gif', 'image/gif'),
      /^Failed to upload data$/,
    ],
    [
      'a wrong file type',
      pickedFile(gif, 'clip.webm', 'video/webm'),
      /^Invalid file format: video\/webm$/,
    ],
  ])('%s on a tile: the message, and the entry keeps no picture', async (_, file, message) => {
    await seedEntries([{ weight_recorded_DOUBLE: 72 }]);
    await openPage();
    await waitFor(() => screen.getByTestId('weight_timeline_add_photo'));
    fireEvent.click(screen.getByTestId('weight_timeline_add_photo'));
    await pick(file);
    await waitFor(() => expect(snackBarText()).toMatch(message));
    expect(await trackingImage()).toBe('');
  });

  test('the frame: a refused upload leaves "Save" enabled; a stored picture goes with that entry only', async () => {
    await openPage();
    fireEvent.click(screen.getByTestId('weight_tracker_add'));
    await waitFor(() => screen.getByTestId('add_weight_card'));
    const save = () => screen.getByTestId('add_weight_save') as HTMLButtonElement;

    fireEvent.click(screen.getByTestId('add_weight_frame'));
    await pick(pickedFile(new TextEncoder().encode('not a picture'), 'notes.gif', 'image/gif'));
    await waitFor(() => expect(snackBarText()).toBe('Failed to upload data'));
    expect(save().disabled).toBe(false);
    expect(screen.getByTestId('add_weight_frame_prompt')).toBeTruthy();

    fireEvent.click(screen.getByTestId('add_weight_frame'));
    await pick(pickedFile(gif, 'me.gif', 'image/gif'));
    await waitFor(() => expect(screen.queryByTestId('add_weight_frame_prompt')).toBeNull());
    // `scratchText` reads 'uploaded' while a stored picture waits in the frame, and the save must
    // empty it again together with the frame.
    expect(KdAppState.instance.scratchText).toBe('uploaded');
    const framed = screen.getByTestId('add_weight_frame_image').getAttribute('src');
    expect(framed).toMatch(uploadedUrl);
    expect(save().disabled).toBe(false);

    fireEvent.change(screen.getByTestId('add_weight_field'), { target: { value: '70' } });
    fireEvent.click(save());
    await waitFor(async () => expect(await myEntries()).toHaveLength(1));
    expect(await trackingImage()).toBe(framed);
    await waitFor(() => expect(screen.queryByTestId('add_weight')).toBeNull());
    expect(KdAppState.instance.scratchText).toBe('');

    // The next entry starts without that picture.
    fireEvent.click(screen.getByTestId('weight_tracker_add'));
    await waitFor(() => screen.getByTestId('add_weight_card'));
    expect(screen.queryByTestId('add_weight_frame_image')).toBeNull();
    expect(screen.getByTestId('add_weight_frame_prompt')).toBeTruthy();
    fireEvent.change(screen.getByTestId('add_weight_field'), { target: { value: '69' } });
    fireEvent.click(save());
    await waitFor(async () => expect(await myEntries()).toHaveLength(2));
    const pictures = (await myEntries()).map((entry) => [
      entry.data()?.weight_recorded_DOUBLE,
      entry.data()?.tracking_image,
    ]);
    // Entries come back in no promised order, so the pairs are matched in any order. The 69 must
    // carry an empty picture: a frame not cleared after the first save would give it the same
    // address as the 70.
    expect(pictures).toEqual(
      expect.arrayContaining([
        [70, framed],
        [69, ''],
      ]),
    );
  });

  // Asks the storage itself: 200 while the picture is there, 404 once it is deleted.
  const stored = async (url: string) => (await fetch(url)).status;

  test("a replaced photo and an erased entry's photo are deleted from storage", async () => {
    await seedEntries([{ weight_recorded_DOUBLE: 72 }]);
    await openPage();
    fireEvent.click(await screen.findByTestId('weight_timeline_add_photo'));
    await pick(pickedFile(gif, 'first.gif', 'image/gif'));
    await waitFor(async () => expect(await trackingImage()).toMatch(uploadedUrl));
    const first = await trackingImage();
    expect(await stored(first)).toBe(200);

    // A long press on the photo replaces it (once the first source sheet has gone).
    await waitFor(() => expect(screen.queryByTestId('selectMediaSheet')).toBeNull());
    const photo = await screen.findByTestId('weight_timeline_photo');
    fireEvent.pointerDown(photo);
    await waitFor(() => screen.getByTestId('selectMediaSheet'), { timeout: 3000 });
    fireEvent.pointerUp(photo);
    await pick(pickedFile(gif, 'second.gif', 'image/gif'));
    await waitFor(async () => expect(await trackingImage()).not.toBe(first));
    const second = await trackingImage();
    // Polled, because the old file may still be there at the moment the entry already names the
    // new one.
    await waitFor(async () => expect(await stored(first)).toBe(404));
    expect(await stored(second)).toBe(200);

    fireEvent.pointerDown(screen.getByTestId('weight_timeline_entry'));
    await waitFor(() => screen.getByTestId('dialog'));
    await answerDialog('Confirm');
    await waitFor(() => expect(snackBarText()).toBe('Journal entry successfully erased!'));
    expect(await myEntries()).toEqual([]);
    // Checked once, without polling: the success message may appear only after the photo has been
    // deleted.
    expect(await stored(second)).toBe(404);
  });

  test('a photo that cannot be deleted with its entry is told', async () => {
    await seedEntries([{ weight_recorded_DOUBLE: 72 }]);
    await openPage();
    fireEvent.click(await screen.findByTestId('weight_timeline_add_photo'));
    await pick(pickedFile(gif, 'me.gif', 'image/gif'));
    await waitFor(async () => expect(await trackingImage()).toMatch(uploadedUrl));
    // Gone already (deleted on another device): the erase goes on and says what it could not do.
    await deleteData(await trackingImage());
    fireEvent.pointerDown(await screen.findByTestId('weight_timeline_entry'));
    await waitFor(() => screen.getByTestId('dialog'));
    await answerDialog('Confirm');
    await waitFor(() =>
      expect(snackBarText()).toMatch(/^The entry was erased, but its photo could not be deleted: /),
    );
    // The missing photo must not stop the erase: the entry is gone even though the message reports
    // a failure.
    expect(await myEntries()).toEqual([]);
  });

  test("a picture the browser cannot decode gets the upload's failure message", async () => {
    // As the browser does with bytes that are no picture of their type.
    const decode = (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
    (globalThis as { createImageBitmap?: unknown }).createImageBitmap = () =>
      Promise.reject(
        new DOMException('The source image could not be decoded.', 'InvalidStateError'),
      );
    // Registered right after the swap, so the original function comes back even when an
    // expectation below fails and later tests are not affected.
    onTestFinished(() => {
      (globalThis as { createImageBitmap?: unknown }).createImageBitmap = decode;
    });
    await seedEntries([{ weight_recorded_DOUBLE: 72 }]);
    await openPage();
    fireEvent.click(await screen.findByTestId('weight_timeline_add_photo'));
    // A PNG rather than a GIF, since the picker keeps a GIF's bytes as they are and would not need
    // to decode them.
    await pick(pickedFile(new TextEncoder().encode('no picture'), 'broken.png', 'image/png'));
    await waitFor(() => expect(snackBarText()).toBe('Failed to upload data'));
    expect(await trackingImage()).toBe('');
  });

  test('a frame picture replaced before "Save" is deleted', async () => {
    await openPage();
    fireEvent.click(screen.getByTestId('weight_tracker_add'));
    await waitFor(() => screen.getByTestId('add_weight_card'));
    const framed = () => screen.getByTestId('add_weight_frame_image').getAttribute('src')!;
    fireEvent.click(screen.getByTestId('add_weight_frame'));
    await pick(pickedFile(gif, 'first.gif', 'image/gif'));
    await waitFor(() => expect(framed()).toMatch(uploadedUrl));
    const first = framed();
    // Without this wait the second `pick` could act on the first sheet while it is still closing.
    await waitFor(() => expect(screen.queryByTestId('selectMediaSheet')).toBeNull());
    fireEvent.click(screen.getByTestId('add_weight_frame'));
    await pick(pickedFile(gif, 'second.gif', 'image/gif'));
    await waitFor(() => expect(framed()).not.toBe(first));
    await waitFor(async () => expect(await stored(first)).toBe(404));
    expect(await stored(framed())).toBe(200);
  });

  describe('a stored picture nothing refers to is deleted', () => {
    async function openPanel(): Promise<void> {
      await openPage();
      fireEvent.click(screen.getByTestId('weight_tracker_add'));
      await waitFor(() => screen.getByTestId('add_weight_card'));
    }
    const framed = () => screen.getByTestId('add_weight_frame_image').getAttribute('src')!;
    /** Opens the panel and frames an uploaded picture; gives its address. */
    async function framedPicture(): Promise<string> {
      await openPanel();
      fireEvent.click(screen.getByTestId('add_weight_frame'));
      await pick(pickedFile(gif, 'me.gif', 'image/gif'));
      await waitFor(() => expect(framed()).toMatch(uploadedUrl));
      return framed();
    }

    test('a frame picture never saved: kept while the panel is closed, deleted when the page is left', async () => {
      const picture = await framedPicture();

      fireEvent.click(screen.getByTestId('add_weight_blur'));
      await waitFor(() => expect(screen.queryByTestId('add_weight')).toBeNull());
      fireEvent.click(screen.getByTestId('weight_tracker_add'));
      // Closing the panel is not the end of the visit: the picture stays with the page's model, so
      // reopening frames the same one.
      await waitFor(() => expect(framed()).toBe(picture));
      expect(await stored(picture)).toBe(200);

      // Leaving the page disposes its model, which deletes the picture still held in
      // `panelImageUrl`. That deletion is started without being awaited, so the 404 is polled for.
      stack.go('/eventsPage');
      await waitFor(() => expect(screen.queryByTestId('page-WeightTracker')).toBeNull());
      await waitFor(async () => expect(await stored(picture)).toBe(404));
      expect(await myEntries()).toEqual([]);
    });

    test('a failed save keeps the frame picture for another try', async () => {
      const picture = await framedPicture();
      // Without a user document the weight cannot be written, so nothing of the batch is.
      await user.me.delete();
      fireEvent.change(screen.getByTestId('add_weight_field'), { target: { value: '70' } });
      fireEvent.click(screen.getByTestId('add_weight_save'));
      await waitFor(() => expect(snackBarText()).toMatch(/^Your weight could not be saved: /));
      await waitFor(() => expect(framed()).toBe(picture));
      expect(await stored(picture)).toBe(200);
    });

    test('a frame picture still uploading when the panel closes', async () => {
      let release = () => {};
      const uploads = recordUploads(new Promise<void>((done) => (release = done)));
      await openPanel();
      fireEvent.click(screen.getByTestId('add_weight_frame'));
      await pick(pickedFile(gif, 'me.gif', 'image/gif'));
      // Closing before the upload has begun would test a different case, so the upload is first
      // seen to be under way.
      await waitFor(() => expect(uploads).toHaveLength(1));
      fireEvent.click(screen.getByTestId('add_weight_blur'));
      await waitFor(() => expect(screen.queryByTestId('add_weight')).toBeNull());
      release();
      await waitFor(async () => expect(await stored(uploads[0])).toBe(404));
      // The late upload must not mark the closed panel as holding a picture, since its file has
      // just been deleted.
      expect(KdAppState.instance.scratchText).toBe('');
    });

    test('a new photo that the entry refuses is deleted, and the refusal told', async () => {
      await seedEntries([{ weight_recorded_DOUBLE: 72 }]);
      await openPage();
      // No delay is passed, so this only records addresses. The entry never receives the new
      // address, which leaves this record as the way to ask storage about the file.
      const uploads = recordUploads();
      // The log the entry is filed under is no longer the user's: the entry may not change.
      const anchor = (await myAnchors())[0].ref;
      const commit = (owner: string) =>
        user.testCloud.cloud.documents.commit(asSystem, [
          { op: 'update', path: anchor.path, fields: { user_id: owner } },
        ]);
      await commit('someone-else');
      // Ownership is handed back even if the test fails: the setup finds anchors by their owner,
      // so one left to another user would stay behind and keep its entry from being changed.
      onTestFinished(() => commit(user.uid).then(() => undefined));
      fireEvent.click(await screen.findByTestId('weight_timeline_add_photo'));
      await pick(pickedFile(gif, 'me.gif', 'image/gif'));
      await waitFor(() => expect(snackBarText()).toMatch(/^The photo could not be saved: /));
      expect(uploads).toHaveLength(1);
      await waitFor(async () => expect(await stored(uploads[0])).toBe(404));
      // Checked again after the file is gone, because the clean-up must not replace the refusal
      // with a message of its own.
      expect(snackBarText()).toMatch(/^The photo could not be saved: /);
    });
  });
});
