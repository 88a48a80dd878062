// The account road in a real browser against the real product: the account options sheet, the
// details with the recalculation, the coach change, the support form, sign-out and deletion.
import { expect, test } from 'vitest';
import { DocumentReference } from '../../cloud/src/client/index.ts';
import {
  openAccountSheet,
  openProductDatabase,
  signInWithProfile,
  type SignedInUser,
} from '../src/account.ts';
import { openPhone } from '../src/browser.ts';
import {
  enterCode,
  freshMobile,
  readSmsCode,
  recordAnalytics,
  sendCodeTo,
  topPage,
  waitForTop,
} from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

/**
 * Exercises the account options sheet from the outside and checks what the user sees as well as
 * what the product stored. The tests share `session`: its fields are filled in before each test,
 * so helpers read `session.page` when they run and never at load time. Stored state is reached in
 * two ways: `userData` and the chat queries go through the SDK as the signed-in user, while
 * `tracesOf`, the support test and the refused upload look into the product's database directly.
 * Helpers such as `pickPhoto` and `editWeight` expect `openAccountSheet` to have run first. Writes
 * that follow a tap are mostly polled, since the page gives control back before they are done.
 */
const session = phonePerTest();

/**
 * Reads the document anew on each call, so a poll around it sees later writes. A missing document
 * gives an empty object, and its fields then read as undefined instead of throwing.
 */
const userData = async ({ db, uid }: SignedInUser) =>
  (await db.doc(`users/${uid}`).get()).data() ?? {};

/** A picture drawn in the browser, as a phone's gallery would hold it. */
async function pngBytes(): Promise<Buffer> {
  // The function runs inside the page, and only plain serialisable values come back from it. The
  // bytes therefore cross as an array of numbers and become a Buffer on the Node side.
  const bytes = await session.page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#5F9EA0';
    context.fillRect(0, 0, 64, 48);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** Photo change up to the file chooser, which gets the file. */
async function pickPhoto(file: { name: string; mimeType: string; buffer: Buffer }) {
  const { page } = session;
  await page.getByTestId('account_settings_photo').click();
  await page.getByTestId('screen_locker').waitFor();
  // The wait is set up before the click that opens the chooser, and awaited only after it. Set up
  // later, it could miss the event; awaited here, it would block the click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('selectMediaSheet_gallery').click();
  await (await chooser).setFiles(file);
}

const snackBarText = () => session.page.getByTestId('snack-bar').textContent();
/**
 * Clicks 5 px from the corner of the last barrier in the document. Playwright clicks the centre by
 * default, where the overlay's own content may lie.
 */
const closeTopOverlay = () =>
  session.page
    .getByTestId('modal-barrier')
    .last()
    .click({ position: { x: 5, y: 5 } });
const confirmDialog = () =>
  session.page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();

test('the profile picture changes through the file input; the sheet stays open', async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl);
  await openAccountSheet(page);
  expect(await page.getByTestId('account_settings_name').textContent()).toBe('Ada Lovelace');

  await pickPhoto({ name: 'me.png', mimeType: 'image/png', buffer: await pngBytes() });
  // The upload and the profile write go on after the chooser has its file, hence the poll. The
  // object's path is one encoded segment, so its slashes appear as %2F: `users/U1/uploads/17.png`
  // reads `users%2FU1%2Fuploads%2F17.png`.
  await expect
    .poll(async () => (await userData(user)).photo_url ?? '')
    .toMatch(new RegExp(`/api/storage/o/users%2F${user.uid}%2Fuploads%2F\\d+\\.png\\?token=`));
  const photoUrl = (await userData(user)).photo_url as string;
  // The sheet has to show the new picture without being reopened, and that may come a moment after
  // the document has changed.
  await expect
    .poll(() => page.getByTestId('account_settings_photo_image').getAttribute('src'))
    .toBe(photoUrl);
  await expect.poll(() => page.getByTestId('screen_locker').count()).toBe(0);
  expect(await page.getByTestId('account_settings_card').isVisible()).toBe(true);
  // What was stored is the picture itself.
  const stored = await fetch(new URL(photoUrl, baseUrl));
  // The fetch runs in Node and adds no sign-in header, so the address with its token is enough to
  // read the picture.
  expect(stored.headers.get('content-type')).toBe('image/png');
});

// Each row gives the label for the test name, the type the browser is told, and the message
// expected. The bytes are the same in both rows, so only the declared type decides where the
// refusal happens.
test.each([
  // The browser types it by its name, so it cannot be drawn as a picture.
  ['typed as a picture', 'image/png', /could not be changed/],
  // Typed as text, it reaches cloud, which checks the bytes and refuses it.
  ['typed as text', 'text/plain', /^Failed to upload data$/],
])(
  'a text file renamed to .png (%s) is refused: a message, the locker closes, nothing written',
  async (_kind, mimeType, message) => {
    const { page, baseUrl } = session;
    const user = await signInWithProfile(page, baseUrl);
    await openAccountSheet(page);
    await pickPhoto({ name: 'notes.png', mimeType, buffer: Buffer.from('just some notes\n') });
    await expect.poll(snackBarText).toMatch(message);
    await expect.poll(() => page.getByTestId('screen_locker').count()).toBe(0);
    // An absent field and an empty one both count as no picture.
    expect((await userData(user)).photo_url ?? '').toBe('');
    expect(await page.getByTestId('account_settings_card').isVisible()).toBe(true);
    // The profile alone would not show a file that was stored and then left behind, so the storage
    // table is searched too. The connection is closed before the expectation, which could throw
    // and skip the closing.
    const db = openProductDatabase();
    const files = db
      .prepare('SELECT path FROM storage_objects WHERE path LIKE ?')
      .all(`users/${user.uid}/%`);
    db.close();
    expect(files).toEqual([]);
  },
);

/** Opens the details from the sheet, changes the weight and the birthday, and saves. */
async function editWeight(weight: string) {
  const { page } = session;
  await page.getByTestId('account_settings_my_details').click();
  const sheet = page.getByTestId('edit_details_card');
  // Waiting for the stored weight to appear shows that the form is filled; typing earlier could be
  // overwritten by the loaded value.
  await expect.poll(() => sheet.getByTestId('enter-details-weight').inputValue()).toBe('70.0');
  await sheet.getByTestId('enter-details-weight').fill(weight);
  // A new device has no birthday of its own yet: one is picked on the wheel.
  await sheet.getByTestId('enter-details-birthday').click();
  const year = page.getByTestId('enter-details-birthday-picker-year');
  await year.focus();
  for (let k = 0; k < 30; k++) await year.press('ArrowUp');
  await page
    .getByTestId('modal-barrier')
    .last()
    .click({ position: { x: 10, y: 10 } });
  // The picker's barrier has to be gone before "continue" is clicked, since it would lie over the
  // button.
  await expect.poll(() => page.getByTestId('enter-details-birthday-sheet').count()).toBe(0);
  await sheet.getByTestId('enter-details-continue').click();
  // Stops at the recalculation question, leaving the "Yes" or "No" to the caller.
  await page.getByTestId('edit_details_recalculate').waitFor();
}

test('edited details with "Yes" recalculate the targets; "No" keeps them', async () => {
  const { page, baseUrl } = session;
  const yes = await signInWithProfile(page, baseUrl);
  await openAccountSheet(page);
  await editWeight('95');
  // The new weight is stored, as a number, while the question is still open. The answer decides
  // only about the targets.
  await expect.poll(async () => (await userData(yes)).weight_DOUBLE).toBe(95);
  await page.getByTestId('edit_details_yes').click();
  await waitForTop(page, 'iLoadingYourAccount');
  await waitForTop(page, 'HomePage', 30_000);
  const recalculated = await userData(yes);
  // Targets are stored as strings, so the old value is compared as '1500' and the range check
  // converts first. The "No" case below shows the same starting values kept.
  expect(recalculated.calorie_TARGET).not.toBe('1500');
  expect(Number(recalculated.calorie_TARGET)).toBeGreaterThan(1000);
  expect(recalculated.protein_TARGET).not.toBe('110');

  // A new phone for the "No" case, in the test's place, so the tear-down closes it.
  await session.browser.close();
  Object.assign(session, await openPhone());
  // From here on `session.page` is used, because the `page` constant still points to the browser
  // just closed.
  const no = await signInWithProfile(session.page, baseUrl);
  await openAccountSheet(session.page);
  await editWeight('95');
  await expect.poll(async () => (await userData(no)).weight_DOUBLE).toBe(95);
  await session.page.getByTestId('edit_details_no').click();
  // One home page was already in the stack, so finding one would prove nothing. The second layer
  // shows that "No" has led on, and the targets are read only after that.
  await expect
    .poll(() => session.page.locator('[data-testid="route-layer"][data-route="HomePage"]').count())
    .toBe(2);
  const kept = await userData(no);
  expect([kept.calorie_TARGET, kept.carb_TARGET, kept.fat_TARGET, kept.protein_TARGET]).toEqual([
    '1500',
    '150',
    '50',
    '110',
  ]);
});

test('changing the coach deletes the chat messages and the coach, then a new coach greets in the same chat', async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl);
  const me = user.db.doc(`users/${user.uid}`);
  // `doc()` without a name makes a new id. The chat refers to the user by document reference, not
  // by uid, which is what the `array-contains` query at the end matches.
  const chat = user.db.collection('chats').doc();
  await chat.set({ users: [me], last_message: 'Hi', user_a: me });
  for (const text of ['Hello!', 'How are you?', 'Fine, thanks.']) {
    await user.db
      .collection('chat_messages')
      .doc()
      .set({ chat, user: me, text, role: 'user', timestamp: new Date() });
  }
  const messagesOf = async (reference: DocumentReference) =>
    (await user.db.collection('chat_messages').where('chat', '==', reference).get()).docs;

  await openAccountSheet(page);
  await page.getByTestId('account_settings_change_coach').click();
  await confirmDialog();
  await waitForTop(page, 'gSelectCoach', 20_000);
  // Read once without polling: the messages must already be gone when the coach page is on top.
  expect(await messagesOf(chat)).toEqual([]);
  // Tests for the key itself, so a coach field merely set to null or an empty string would fail.
  expect('assigned_coach' in (await userData(user))).toBe(false);
  // The chat document outlives its messages, because the new coach's greeting goes into it.
  expect((await chat.get()).exists).toBe(true);
  await expect.poll(() => page.getByTestId('screen_locker').count()).toBe(0);

  const coach = topPage(page, 'gSelectCoach').getByTestId('select-coach-card').first();
  await coach.click();
  await page.getByTestId('coach-card-lets-go').click();
  await waitForTop(page, 'HomePage', 30_000);
  const greeting = await messagesOf(chat);
  // Exactly one message means both that the three old ones stayed deleted and that the greeting
  // was written only once.
  expect(greeting).toHaveLength(1);
  expect(String(greeting[0].data()?.text ?? '')).not.toBe('');
  const chats = await user.db.collection('chats').where('users', 'array-contains', me).get();
  // Comparing the whole list of paths also rules out a second chat made beside the first.
  expect(chats.docs.map((doc) => doc.ref.path)).toEqual([chat.path]);
});

test('a support request is stored with the profile and the form values, then the home page', async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl);
  await openAccountSheet(page);
  await page.getByTestId('account_settings_support').click();
  const support = topPage(page, 'Support_Page');
  await support.getByTestId('support_first_name').fill('Augusta');
  await support.getByTestId('support_last_name').fill('King');
  await support.getByTestId('support_email').fill('ada@example.com');
  await support.getByTestId('support_message').fill('The chart is blank.\nSecond line.');
  // Taken before the click, so the measured time can only be longer than the real delay, never
  // shorter.
  const tapped = Date.now();
  await support.getByTestId('support_submit').click();
  await page.getByTestId('screen_locker').waitFor();
  await page.getByText('Thanks for reaching out! Your message has been submitted.').waitFor({
    timeout: 15_000,
  });
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(5000);
  expect(await page.getByTestId('support_message').inputValue()).toBe('');

  const db = openProductDatabase();
  const tickets = db
    .prepare("SELECT data FROM doc_documents WHERE parent = 'support_tickets'")
    .all() as { data: string }[];
  db.close();
  // The table may hold tickets of other tests' users, since the tests in this file share one
  // product; only this user's are compared.
  const mine = tickets
    .map((row) => JSON.parse(row.data) as Record<string, unknown>)
    .filter((ticket) => ticket.uid === user.uid);
  // The names from the profile and from the form are kept side by side, and the phone number comes
  // from the account, as the form is given none here.
  expect(mine).toEqual([
    {
      uid: user.uid,
      firstnamePROFILE: 'Ada',
      lastnamePROFILE: 'Lovelace',
      firstnameFROMFORM: 'Augusta',
      lastnameFROMFORM: 'King',
      phone: user.phoneNumber,
      email: 'ada@example.com',
      message: 'The chart is blank.\nSecond line.',
      timestamp: { t: [expect.any(Number), expect.any(Number)] },
    },
  ]);
  // Written no sooner than five seconds after the tap.
  const [writtenAtSeconds] = (mine[0].timestamp as { t: [number, number] }).t;
  // The stored seconds are whole, so the bound is rounded down as well. A tap at 1,000,900 ms
  // gives 1,005,900 ms and a bound of 1005; unrounded, 1005.9 would reject a ticket written at
  // 1,005,950 ms and stored as 1005.
  expect(writtenAtSeconds).toBeGreaterThanOrEqual(Math.floor((tapped + 5000) / 1000));
  await page.getByRole('button', { name: 'Ok' }).click();
  await waitForTop(page, 'HomePage');
});

test('"Log out" signs out and goes back to the launch gate', async () => {
  const { page, baseUrl } = session;
  await signInWithProfile(page, baseUrl);
  await openAccountSheet(page);
  await page.getByTestId('account_settings_log_out').click();
  await waitForTop(page, 'LaunchLoadingPage');
  // Signed out: the home page is out of reach.
  await page.goto('/homePage');
  // `goto` loads the app afresh, so this result rests on what the device kept after signing out,
  // not on the state of the earlier page.
  await waitForTop(page, 'LaunchLoadingPage');
  expect(new URL(page.url()).pathname).not.toBe('/homePage');
});

/** Every trace of the user in the product's database. */
function tracesOf(uid: string) {
  // Opens its own connection on each call, so it can be used before and after a deletion. The uid
  // is matched anywhere in a document's path or data, which also finds documents kept elsewhere
  // that merely refer to the user.
  const db = openProductDatabase();
  const like = `%${uid}%`;
  const traces = {
    accounts: db.prepare('SELECT uid FROM auth_accounts WHERE uid = ?').all(uid),
    documents: db
      .prepare('SELECT path FROM doc_documents WHERE path LIKE ? OR data LIKE ?')
      .all(like, like),
    files: db.prepare('SELECT path FROM storage_objects WHERE path LIKE ?').all(like),
  };
  db.close();
  return traces;
}

test('"Delete My Account" removes the user and everything of theirs, then the welcome slides', async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl);
  await openAccountSheet(page);
  await pickPhoto({ name: 'me.png', mimeType: 'image/png', buffer: await pngBytes() });
  await expect.poll(async () => (await userData(user)).photo_url ?? '').not.toBe('');
  await expect.poll(() => page.getByTestId('screen_locker').count()).toBe(0);
  // Makes sure there is a file to delete; otherwise the empty list at the end would prove nothing.
  expect(tracesOf(user.uid).files).toHaveLength(1);

  // A dismissed confirmation deletes nothing.
  await page.getByTestId('account_settings_delete_account').click();
  await page.getByText('Wait a second!').waitFor();
  await page
    .getByTestId('modal-barrier')
    .last()
    .click({ position: { x: 5, y: 5 } });
  await expect.poll(() => page.getByText('Wait a second!').count()).toBe(0);
  expect(tracesOf(user.uid).accounts).toHaveLength(1);

  await page.getByTestId('account_settings_delete_account').click();
  await confirmDialog();
  await waitForTop(page, 'abInitialScreenCopy');
  // Checked once without polling: the deletion must be complete by the time the slides appear.
  expect(tracesOf(user.uid)).toEqual({ accounts: [], documents: [], files: [] });
});

// The ways to leave are functions because this table is built while the file loads, when `session`
// has no page yet.
test.each([
  [
    'Delete My Account',
    async () => {
      await session.page.getByTestId('account_settings_delete_account').click();
      await confirmDialog();
    },
  ],
  ['Log out', () => session.page.getByTestId('account_settings_log_out').click()],
])('after "%s" the next sign-up on the device starts afresh', async (_, leave) => {
  const { page, baseUrl } = session;
  await signInWithProfile(page, baseUrl);
  await openAccountSheet(page);
  // A birthday picked on this device, kept in its store.
  await page.getByTestId('account_settings_my_details').click();
  const birthday = page.getByTestId('edit_details_card').getByTestId('enter-details-birthday');
  await birthday.click();
  await page.getByTestId('enter-details-birthday-picker-year').press('ArrowUp');
  await closeTopOverlay();
  // Shows that the birthday was really taken over; without it, the "Tap to select" at the end
  // would hold trivially.
  await expect.poll(() => birthday.textContent()).not.toContain('Tap to select');
  await page.getByTestId('edit_details_back').click();
  // The details sheet must be gone before `leave` clicks a row of the account sheet beneath it.
  await expect.poll(() => page.getByTestId('edit_details_card').count()).toBe(0);
  await leave();
  await waitForTop(page, 'abInitialScreenCopy');

  // Recording starts only after the first user has left, so that user's screen views are not
  // counted. The array goes on filling while the test runs.
  const events = recordAnalytics(page);
  for (const slide of ['abInitialScreenCopy', 'acInitialScreenCopy', 'adInitialScreenCopy']) {
    await waitForTop(page, slide);
    await topPage(page, slide).getByTestId(`${slide}-next`).click();
  }
  await waitForTop(page, 'bMobileSignIn');
  const mobile = freshMobile();
  await sendCodeTo(page, mobile.typed);
  await enterCode(page, await readSmsCode(baseUrl, mobile.e164));
  await waitForTop(page, 'eEnterDetails');
  expect(
    await topPage(page, 'eEnterDetails').getByTestId('enter-details-birthday').textContent(),
  ).toContain('Tap to select');
  // Waiting for this event first gives the check below its meaning: a home page shown on the way
  // would have been recorded before it.
  await expect.poll(() => events).toContain('screen_view:eEnterDetails');
  // Straight from the code to the profile, not through the deleted user's home page.
  expect(events).not.toContain('screen_view:HomePage');
});

test('a tap again on "Delete My Account" while the deletion is on its way asks nothing more', async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl);
  await openAccountSheet(page);
  // A slow network: the deletion is held until the second tap is in.
  let release!: () => void;
  // A Promise runs its function at once, so `release` is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  let deletions = 0;
  // The request is counted before it is held, so the test can see that it has been sent while the
  // answer is still outstanding.
  await page.route('**/api/auth/account', async (route) => {
    if (route.request().method() === 'DELETE') deletions += 1;
    await held;
    await route.continue();
  });
  const row = page.getByTestId('account_settings_delete_account');
  await row.click();
  await confirmDialog();
  // The second tap must come while the first request is under way, so the test waits until that
  // request has reached the route.
  await expect.poll(() => deletions).toBe(1);
  await expect.poll(() => page.getByText('Wait a second!').count()).toBe(0);
  expect(await row.getAttribute('aria-busy')).toBe('true');
  expect(await row.getByRole('progressbar').count()).toBe(1);
  await row.click();
  expect(await page.getByText('Wait a second!').count()).toBe(0);

  release();
  await waitForTop(page, 'abInitialScreenCopy');
  // Counted again after the release: the second tap neither asked nor sent another request.
  expect(deletions).toBe(1);
  expect(tracesOf(user.uid).accounts).toEqual([]);
  expect(await page.getByTestId('snack-bar').count()).toBe(0);
  expect(session.errors).toEqual([]);
});

test('a refused deletion keeps the user signed in and on the sheet, with the message', async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl);
  // The sign-in is made old, so that cloud asks for a fresh one.
  const db = openProductDatabase();
  // Moves the sign-in 3,600,000 ms, one hour, into the past, directly in the database and before
  // the deletion is asked for.
  db.prepare('UPDATE auth_sessions SET signed_in_at = ? WHERE uid = ?').run(
    Date.now() - 60 * 60 * 1000,
    user.uid,
  );
  db.close();
  await openAccountSheet(page);
  await page.getByTestId('account_settings_delete_account').click();
  await confirmDialog();
  await expect
    .poll(snackBarText)
    .toBe('Too long since most recent sign in. Sign in again before deleting your account.');
  expect(await page.getByTestId('account_settings_card').isVisible()).toBe(true);
  expect(await topPage(page, 'abInitialScreenCopy').count()).toBe(0);
  // The account and the profile are both still there, so the refusal came before anything was
  // removed.
  expect(tracesOf(user.uid).accounts).toHaveLength(1);
  expect((await userData(user)).first_name).toBe('Ada');
});
