/*
 * Exercises KdAppState against secure storage databases: its defaults, loading, setting, removing,
 * forgetting a user and notifying listeners. A typical test loads one instance, assigns fields,
 * waits for the queued writes with writesSettled, then reads the raw text or loads a second
 * instance from the same storage to check the round trip. Setters start their write and return
 * nothing to await, so reading storage without that wait could still find the old text. Spies on
 * the storage, on indexedDB and on console.log imitate slow or failing storage, and are undone
 * after each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppStateProvider, KdAppState, storageKeyOf, useAppState } from './app_state.ts';
import { openSecureStorage, type SecureStorage } from './kordel/secure_storage.ts';
import { writeSync } from './kordel/secure_storage_extensions.ts';

/**
 * Spelled out rather than derived from the state's own table, so renaming, dropping or moving a
 * stored field fails the load-order test. A renamed key would no longer find what a device had
 * stored under the old one.
 */
const storedKeysInOrder = [
  'CompiledPairsPersisted',
  'emailSignup',
  'firstNameSignup',
  'lastNameSignup',
  'ageSignup',
  'genderSignup',
  'passwordSignup',
  'passwordReEnterSignup',
  'FormsCompleteCheck',
  'SmokingHabitsSignup',
  'drinkingHabitsSignup',
  'exerciseHoursSignup',
  'exerciseIntensitySignup',
  'BreakfastLunchOrDinner',
  'greaterOrLessThan',
  'selectedArticle',
  'heightSignup',
  'weightSignup',
  'disableSend',
  'nationalitySignUp',
  'connected',
  'birthdaySignupDATETIME',
  'homepageAlertStatus',
  'CoachNotesAPI',
  'SelectedCardFolder',
  'tidbitID',
  'numList',
  'optionList',
  'dinnerFilled',
  'dailySummaryVisible',
  'coachPushNotification',
  'bgColour',
  'walkthroughVisibility',
  'APIOutputPERSISTED',
  'workoutDuration',
  'workoutTitle',
  'systempromptPERSISTED',
  'usermessagePERSISTED',
  'CoachNotesDATETIME',
].map((field) => `kd_${field}`);

/**
 * Numbers the databases so that each call opens one no earlier test has written to. With a shared
 * name, keys left by one test would load as another's starting values.
 */
let databaseCount = 0;
function freshStorage(): Promise<SecureStorage> {
  databaseCount += 1;
  return openSecureStorage(`app_state_test_${databaseCount}`);
}

/** Resolves once every write queued before it has been confirmed (the lock is first come first served). */
function writesSettled(storage: SecureStorage): Promise<void> {
  // The key belongs to no stored field, so this marker never shows up in a loaded state. A test
  // that records writes does see it, as a last entry 'test_settled='.
  return writeSync(storage, 'test_settled', '');
}

/**
 * Called on a storage that another instance has written to, this acts as a restart: the new
 * instance begins with its defaults and takes over only what was stored.
 */
async function loadedFrom(storage: SecureStorage): Promise<KdAppState> {
  const appState = new KdAppState();
  await appState.initializePersistedState(storage);
  return appState;
}

// Some spies sit on globals. Left in place, the blocked indexedDB.open would make a later test
// fail to open its storage.
afterEach(() => vi.restoreAllMocks());

describe('a fresh install', () => {
  test('every field has its default and loading writes nothing', async () => {
    const storage = await freshStorage();
    // Spied on before the load, so a default written back while loading would be caught. Loading
    // puts values straight into the backing object; going through the setters would start a write
    // for each value found.
    const write = vi.spyOn(storage, 'write');
    const appState = await loadedFrom(storage);
    expect(write).not.toHaveBeenCalled();
    // tidbitID and bgColour are the stored fields whose defaults are not simply empty, zero, false
    // or null, so they show that a kind's own initial value is used.
    expect(appState.tidbitID).toBe(1);
    expect(appState.bgColour).toBe(0x98000000);
    expect(appState.birthdaySignupDATETIME).toBeNull();
    expect([appState.heightSignup, appState.weightSignup, appState.homepageAlertStatus]).toEqual([
      0, 0, 0,
    ]);
    expect([
      appState.messagesToDelete,
      appState.apiRetryCount,
      appState.netCalorieAllowance,
    ]).toEqual([0, 0, 0]);
    expect([appState.disableSend, appState.connected, appState.editMode]).toEqual([
      false,
      false,
      false,
    ]);
    expect([appState.numList, appState.optionList, appState.CompiledPairsPersisted]).toEqual([
      [],
      [],
      [],
    ]);
    expect([appState.emailSignup, appState.coachReply, appState.usermessagePERSISTED]).toEqual([
      '',
      '',
      '',
    ]);
  });

  test('two instances do not share their lists', () => {
    const first = new KdAppState();
    // push changes the array in place, without the setter. If the default were one shared array
    // and not a new one per instance, the next instance would start with 'changed' in it.
    first.optionList.push('changed');
    expect(new KdAppState().optionList).toEqual([]);
  });
});

describe('loading', () => {
  test('reads every stored key once, one after another, in declaration order', async () => {
    const storage = await freshStorage();
    const reads: string[] = [];
    let outstanding = 0;
    let mostOutstanding = 0;
    // The real method is bound before the spy replaces it; looked up later, read would be the
    // mock, which would call itself without end.
    const read = storage.read.bind(storage);
    vi.spyOn(storage, 'read').mockImplementation(async (key) => {
      reads.push(key);
      outstanding += 1;
      // The peak is kept because the running count is back at 0 by the time the test looks. Two
      // overlapping reads would leave a peak of at least 2.
      mostOutstanding = Math.max(mostOutstanding, outstanding);
      try {
        return await read(key);
      } finally {
        outstanding -= 1;
      }
    });
    await loadedFrom(storage);
    // Comparing the whole array checks three things at once: no key is missing, none is read
    // twice, and the order is that of the declarations.
    expect(reads).toEqual(storedKeysInOrder);
    expect(mostOutstanding).toBe(1);
  });

  test('a key that fails to read keeps its default and the others still load', async () => {
    const storage = await freshStorage();
    await storage.write('kd_heightSignup', '180');
    // firstNameSignup loads between the two failing keys and usermessagePERSISTED after both, so
    // together they show that the loop goes on past each failure.
    await storage.write('kd_firstNameSignup', 'Ada');
    await storage.write('kd_usermessagePERSISTED', 'last');
    const read = storage.read.bind(storage);
    vi.spyOn(storage, 'read').mockImplementation((key) => {
      // One read throws at once and the other returns a rejected promise. Each field is loaded
      // inside its own async function, which turns the throw into a rejection, so a single catch
      // handles both.
      if (key === 'kd_emailSignup') throw new Error('thrown at once');
      if (key === 'kd_heightSignup') return Promise.reject(new Error('storage error'));
      return read(key);
    });
    const appState = await loadedFrom(storage);
    expect(appState.emailSignup).toBe('');
    expect(appState.heightSignup).toBe(0);
    expect(appState.firstNameSignup).toBe('Ada');
    expect(appState.usermessagePERSISTED).toBe('last');
  });

  // A text that does not parse loads as null, which keeps the default: 1 for tidbitID, 0x98000000
  // for bgColour. One bad cell refuses a whole number list, so '3,x,5' gives [] and not [3, 5].
  // Colours keep their low 32 bits: 4294967297 is 2^32 + 1 and loads as 1, while -1 wraps to
  // 0xffffffff. In a text list, unquoted cells that look like numbers are normalised (007 to 7,
  // 1.50 to 1.5), and quoted cells stay as written.
  test.each([
    ['kd_disableSend', 'true', 'disableSend', true],
    ['kd_disableSend', 'TRUE', 'disableSend', false],
    ['kd_disableSend', '1', 'disableSend', false],
    ['kd_tidbitID', '12', 'tidbitID', 12],
    ['kd_tidbitID', '-3', 'tidbitID', -3],
    ['kd_tidbitID', 'abc', 'tidbitID', 1],
    ['kd_tidbitID', '1.5', 'tidbitID', 1],
    ['kd_tidbitID', '99999999999999999999', 'tidbitID', 1],
    ['kd_numList', '3,x,5', 'numList', []],
    ['kd_numList', '3,07,5', 'numList', [3, 7, 5]],
    ['kd_numList', '3,1.0', 'numList', []],
    ['kd_optionList', '', 'optionList', []],
    ['kd_optionList', '"a,b",c', 'optionList', ['a,b', 'c']],
    ['kd_optionList', '007,1.50,"007"', 'optionList', ['7', '1.5', '007']],
    ['kd_bgColour', '4294967295', 'bgColour', 0xffffffff],
    ['kd_bgColour', '4294967297', 'bgColour', 1],
    ['kd_bgColour', '-1', 'bgColour', 0xffffffff],
    ['kd_bgColour', 'red', 'bgColour', 0x98000000],
    ['kd_birthdaySignupDATETIME', '0', 'birthdaySignupDATETIME', new Date(0)],
    ['kd_birthdaySignupDATETIME', 'soon', 'birthdaySignupDATETIME', null],
    ['kd_birthdaySignupDATETIME', '9000000000000000', 'birthdaySignupDATETIME', null],
    ['kd_genderSignup', 'Female', 'genderSignup', 'Female'],
  ] as const)('stored %s of %j gives %s = %j', async (key, storedText, field, expected) => {
    const storage = await freshStorage();
    // Written directly to the storage and not through a setter, so that texts no setter would
    // produce also reach the loader.
    await storage.write(key, storedText);
    const appState = await loadedFrom(storage);
    // 9000000000000000 parses as an integer but exceeds the 8640000000000000 ms a Date can hold;
    // the resulting Date is invalid, so the birthday stays null.
    expect(appState[field]).toEqual(expected);
  });
  test('a storage that cannot be opened fails neither the start-up nor a later setter', async () => {
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('storage blocked');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const appState = new KdAppState();
    // No storage is passed, so the state tries to open its own and meets the blocked indexedDB. It
    // logs that once and returns before the loading loop, leaving every default in place.
    await appState.initializePersistedState();
    expect(appState.secureStorage).toBeUndefined();
    appState.tidbitID = 3;
    expect(appState.tidbitID).toBe(3);
    // One line comes from the failed opening and one from the setter, whose change is rejected
    // because no storage is open. The second is logged in a promise's catch, after the assignment
    // has returned, hence the wait.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    expect(String(log.mock.calls[1][0])).toContain('kd_tidbitID');
  });
});

describe('setting stored fields', () => {
  // List cells holding a comma, a quote or a line break are quoted, with inner quotes doubled,
  // whereas a plain text field such as the password is stored unchanged. An empty last cell leaves
  // just the trailing comma and still loads back as a cell. The colour 0xff112233 is stored in
  // decimal, 4279312947, and the date as its milliseconds in UTC, whatever the time zone of the
  // machine.
  test.each([
    ['CompiledPairsPersisted', ['a,b', 'say "hi"'], '"a,b","say ""hi"""'],
    ['CompiledPairsPersisted', ['two\r\nlines', ''], '"two\r\nlines",'],
    ['numList', [3, -7, 0, 10], '3,-7,0,10'],
    ['disableSend', true, 'true'],
    ['weightSignup', -72, '-72'],
    ['bgColour', 0xff112233, '4279312947'],
    ['birthdaySignupDATETIME', new Date(Date.UTC(1990, 5, 15, 8)), '645436800000'],
    ['passwordSignup', 'p@ss, "word"', 'p@ss, "word"'],
  ] as const)('%s = %j is stored as %j and loads back', async (field, value, storedText) => {
    const storage = await freshStorage();
    const appState = await loadedFrom(storage);
    // Object.assign uses ordinary assignment, so the accessor on the prototype runs and starts the
    // write. Defining the property on the instance would hide the accessor and store nothing.
    Object.assign(appState, { [field]: value });
    await writesSettled(storage);
    expect(await storage.read(storageKeyOf(field))).toBe(storedText);
    expect((await loadedFrom(storage))[field]).toEqual(value);
  });

  test('an empty list is stored as the empty text and loads back as the default', async () => {
    const storage = await freshStorage();
    const appState = await loadedFrom(storage);
    appState.optionList = [];
    await writesSettled(storage);
    expect(await storage.read('kd_optionList')).toBe('');
    expect((await loadedFrom(storage)).optionList).toEqual([]);
  });

  test('the new value is read at once, before its write has finished', async () => {
    const storage = await freshStorage();
    const appState = await loadedFrom(storage);
    // A placeholder until the mocked write is called and puts its own resolve here; calling it
    // earlier would leave that write pending.
    let confirm = () => {};
    vi.spyOn(storage, 'write').mockImplementation(
      () => new Promise<void>((resolve) => (confirm = resolve)),
    );
    appState.selectedArticle = 'article-7';
    expect(appState.selectedArticle).toBe('article-7');
    // The assignment only queues the write, so the call to storage may come a little later and is
    // waited for.
    await vi.waitFor(() =>
      expect(storage.write).toHaveBeenCalledWith('kd_selectedArticle', 'article-7'),
    );
    confirm();
  });

  test('writes run one at a time in the order set, so the last value set is the one stored', async () => {
    const storage = await freshStorage();
    const appState = await loadedFrom(storage);
    const write = storage.write.bind(storage);
    const started: string[] = [];
    let outstanding = 0;
    let mostOutstanding = 0;
    let delay = 30;
    vi.spyOn(storage, 'write').mockImplementation(async (key, value) => {
      started.push(`${key}=${value}`);
      outstanding += 1;
      mostOutstanding = Math.max(mostOutstanding, outstanding);
      // Earlier writes are slower, so without the lock a later one would finish first.
      delay -= 10;
      // delay starts at 30 and drops by 10 before use, so the writes wait 20, 10 and 0 ms, and the
      // settling write 0 again.
      await new Promise((resolve) => setTimeout(resolve, Math.max(delay, 0)));
      await write(key, value);
      outstanding -= 1;
    });
    appState.workoutTitle = 'first';
    appState.tidbitID = 4;
    appState.workoutTitle = 'second';
    await writesSettled(storage);
    // 'first' is still written although 'second' was set before it could finish: each assignment
    // queues its own write with the value it was given, and none are merged.
    expect(started).toEqual([
      'kd_workoutTitle=first',
      'kd_tidbitID=4',
      'kd_workoutTitle=second',
      'test_settled=',
    ]);
    expect(mostOutstanding).toBe(1);
    expect(await storage.read('kd_workoutTitle')).toBe('second');
  });

  test('a failed write keeps the value in memory and logs the key, never the value', async () => {
    const storage = await freshStorage();
    const appState = await loadedFrom(storage);
    vi.spyOn(storage, 'write').mockRejectedValue(new Error('disk full'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    appState.passwordSignup = 'hunter2';
    // writesSettled is no use here, since its marker would go through the same rejecting mock. The
    // log line itself is the sign that the failure has been handled.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(appState.passwordSignup).toBe('hunter2');
    const line = String(log.mock.calls[0][0]);
    expect(line).toContain('kd_passwordSignup');
    expect(line).not.toContain('hunter2');
  });
});

describe('removing stored keys', () => {
  test.each([
    ['deleteDisableSend', 'disableSend', true],
    ['deleteSelectedCardFolder', 'SelectedCardFolder', 'Workouts'],
    ['deleteCoachNotesAPI', 'CoachNotesAPI', 'Drink more water.'],
    ['deleteGreaterOrLessThan', 'greaterOrLessThan', 'LESSER'],
  ] as const)('%s removes the key and leaves the value in memory', async (remove, field, value) => {
    const storage = await freshStorage();
    const appState = await loadedFrom(storage);
    Object.assign(appState, { [field]: value });
    // The write started by the assignment may still be under way. The removal has to take effect
    // after it, or the value would end up back in storage.
    appState[remove]();
    await writesSettled(storage);
    expect(appState[field]).toBe(value);
    expect(await storage.read(storageKeyOf(field))).toBeNull();
    // Memory and storage disagree until the next start: this instance keeps the value, a reloaded
    // one has the default. An instance that never loaded supplies the expected default for each
    // row.
    expect((await loadedFrom(storage))[field]).toEqual(new KdAppState()[field]);
  });

  test('setting the birthday to none removes its key', async () => {
    const storage = await freshStorage();
    const appState = await loadedFrom(storage);
    // A date is stored first so that there is a key to remove; otherwise the null read below would
    // pass even if assigning null did nothing.
    appState.birthdaySignupDATETIME = new Date(2000, 0, 1);
    appState.birthdaySignupDATETIME = null;
    await writesSettled(storage);
    expect(await storage.read('kd_birthdaySignupDATETIME')).toBeNull();
    expect((await loadedFrom(storage)).birthdaySignupDATETIME).toBeNull();
  });
});

test("forgetting the user removes their answers and the coach's words about them from memory and storage, and keeps the rest", async () => {
  const storage = await freshStorage();
  const appState = await loadedFrom(storage);
  appState.birthdaySignupDATETIME = new Date(1990, 4, 3);
  appState.genderSignup = 'Female';
  appState.nationalitySignUp = 'Australia';
  appState.heightSignup = 168;
  appState.CoachNotesAPI = 'Ada, you ate 2400 kcal today.';
  appState.CoachNotesDATETIME = new Date(2026, 11, 27);
  appState.APIOutputPERSISTED = "Ada's plan";
  appState.systempromptPERSISTED = 'Ada is 168 cm tall.';
  appState.SelectedCardFolder = 'folder-of-ada';
  appState.disableSend = true;
  // This field and the next two live in memory only. forgetUser resets such fields by name,
  // outside its loop over the stored ones, so a new in-memory field about the user must be added
  // there as well.
  appState.phoneNumberSignup = '+61412345678';
  appState.chatHistory = 'user: I am Ada';
  appState.journalEntryBody = "Ada's note";
  appState.selectedArticle = 'article-7';
  appState.tidbitID = 4;
  // Defaults go straight into the backing object and each key is then removed. Using the setters
  // would also write the defaults out as text.
  appState.forgetUser();
  await writesSettled(storage);
  expect([
    appState.birthdaySignupDATETIME,
    appState.genderSignup,
    appState.nationalitySignUp,
    appState.heightSignup,
    appState.CoachNotesAPI,
    appState.CoachNotesDATETIME,
    appState.APIOutputPERSISTED,
    appState.systempromptPERSISTED,
    appState.SelectedCardFolder,
    appState.disableSend,
    appState.phoneNumberSignup,
    appState.chatHistory,
    appState.journalEntryBody,
  ]).toEqual([null, '', '', 0, '', null, '', '', '', false, '', '', '']);
  // Reading the raw keys tells a removed key from a default written over it: an empty text or '0'
  // would load the same but leave the key behind.
  for (const key of [
    'birthdaySignupDATETIME',
    'genderSignup',
    'nationalitySignUp',
    'heightSignup',
    'CoachNotesAPI',
    'CoachNotesDATETIME',
    'APIOutputPERSISTED',
    'systempromptPERSISTED',
    'SelectedCardFolder',
    'disableSend',
  ]) {
    expect(await storage.read(`kd_${key}`), key).toBeNull();
  }
  const reloaded = await loadedFrom(storage);
  expect(reloaded.birthdaySignupDATETIME).toBeNull();
  expect(reloaded.CoachNotesAPI).toBe('');
  // The device's own choices stay.
  expect([reloaded.selectedArticle, reloaded.tidbitID]).toEqual(['article-7', 4]);
});

describe('notification', () => {
  test('update runs the callback, then notifies every listener exactly once', () => {
    const appState = new KdAppState();
    const heard: string[] = [];
    // The listener reads the state when it is called, so hearing 'true' on the first update shows
    // that the callback had already run.
    appState.addListener(() => heard.push(`first saw ${appState.coachTyping}`));
    appState.addListener(() => heard.push('second'));
    appState.update(() => (appState.coachTyping = 'true'));
    // update compares nothing: a callback that changes no field still notifies every listener.
    appState.update(() => {});
    expect(heard).toEqual(['first saw true', 'second', 'first saw true', 'second']);
  });

  test('pages under the provider read the one instance and render again on update', () => {
    const appState = new KdAppState();
    function Title() {
      return <h1>{useAppState().tidbitTitle || 'none'}</h1>;
    }
    const view = render(
      <AppStateProvider appState={appState}>
        <Title />
      </AppStateProvider>,
    );
    expect(view.getByRole('heading').textContent).toBe('none');
    appState.tidbitTitle = 'Sleep well';
    // A bare assignment changes memory but tells nobody, so the page still shows the old text.
    // Stored fields are no different: their setter starts a write and does not notify.
    expect(view.getByRole('heading').textContent).toBe('none');
    // act lets React finish the render that the notification causes before the heading is read
    // again.
    act(() => appState.update(() => {}));
    expect(view.getByRole('heading').textContent).toBe('Sleep well');
  });

  test('KdAppState.instance is one instance for the process', () => {
    // toBe compares identity, so a getter that built a new, equal state on each read would fail.
    expect(KdAppState.instance).toBe(KdAppState.instance);
  });
});
