// The app-wide state: values pages hand to each other; part of it survives a restart in secure storage.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from './kordel/change_notifier.ts';
import { debugPrint } from './kordel/debug_print.ts';
import { formatInteger, parseBigInteger, parseInteger } from './kordel/number_text.ts';
import { openSecureStorage, type SecureStorage } from './kordel/secure_storage.ts';
import {
  getBool,
  getInt,
  getString,
  getStringList,
  remove,
  setBool,
  setInt,
  setString,
  setStringList,
} from './kordel/secure_storage_extensions.ts';

/** How a stored field's value is read from and written to its key. */
interface StoredKind<T> {
  initial(): T;
  /** null keeps the current value. */
  load(storage: SecureStorage, key: string): Promise<T | null>;
  store(storage: SecureStorage, key: string, value: T): Promise<void>;
}

const text: StoredKind<string> = { initial: () => '', load: getString, store: setString };

const flag: StoredKind<boolean> = { initial: () => false, load: getBool, store: setBool };

function integer(initial: number): StoredKind<number> {
  return { initial: () => initial, load: getInt, store: setInt };
}

const textList: StoredKind<string[]> = {
  initial: () => [],
  load: getStringList,
  store: setStringList,
};

const integerList: StoredKind<number[]> = {
  initial: () => [],
  async load(storage, key) {
    const cells = await getStringList(storage, key);
    const numbers = cells?.map(parseInteger);
    return numbers?.every((n) => n !== null) ? numbers : null;
  },
  store: (storage, key, value) => setStringList(storage, key, value.map(formatInteger)),
};

/** Milliseconds since the epoch; none removes the key. */
const dateTime: StoredKind<Date | null> = {
  initial: () => null,
  async load(storage, key) {
    const millis = await getInt(storage, key);
    const date = millis === null ? null : new Date(millis);
    return date && !Number.isNaN(date.getTime()) ? date : null;
  },
  store: (storage, key, value) =>
    value === null ? remove(storage, key) : setInt(storage, key, value.getTime()),
};

/** A colour is its 32-bit ARGB value, 0xAARRGGBB as an unsigned number. */
function colour(initial: number): StoredKind<number> {
  return {
    initial: () => initial,
    load: async (storage, key) => colorFromIntValue(parseBigInteger(await getString(storage, key))),
    store: setInt,
  };
}

function colorFromIntValue(value: bigint | null): number | null {
  return value === null ? null : Number(BigInt.asUintN(32, value));
}

// The stored fields in declaration order, which is also the order they are loaded in.
const storedFields = {
  CompiledPairsPersisted: textList,
  emailSignup: text,
  firstNameSignup: text,
  lastNameSignup: text,
  ageSignup: text,
  genderSignup: text,
  passwordSignup: text,
  passwordReEnterSignup: text,
  FormsCompleteCheck: text,
  SmokingHabitsSignup: text,
  drinkingHabitsSignup: text,
  exerciseHoursSignup: text,
  exerciseIntensitySignup: text,
  BreakfastLunchOrDinner: text,
  greaterOrLessThan: text,
  selectedArticle: text,
  heightSignup: integer(0),
  weightSignup: integer(0),
  disableSend: flag,
  nationalitySignUp: text,
  connected: flag,
  birthdaySignupDATETIME: dateTime,
  homepageAlertStatus: integer(0),
  CoachNotesAPI: text,
  SelectedCardFolder: text,
  tidbitID: integer(1),
  numList: integerList,
  optionList: textList,
  dinnerFilled: flag,
  dailySummaryVisible: flag,
  coachPushNotification: text,
  bgColour: colour(0x98000000),
  walkthroughVisibility: flag,
  APIOutputPERSISTED: text,
  workoutDuration: text,
  workoutTitle: text,
  systempromptPERSISTED: text,
  usermessagePERSISTED: text,
  /** When the day's coach notes arrived: the day their saved card is dated by. */
  CoachNotesDATETIME: dateTime,
};

export type StoredField = keyof typeof storedFields;

/**
 * What the device keeps of the signed-in user's own: the sign-up answers, and the coach's notes,
 * the workout plan and the prompts made of the profile. None of it is for the next user.
 */
const userFields = [
  'emailSignup',
  'firstNameSignup',
  'lastNameSignup',
  'ageSignup',
  'genderSignup',
  'passwordSignup',
  'passwordReEnterSignup',
  'SmokingHabitsSignup',
  'drinkingHabitsSignup',
  'exerciseHoursSignup',
  'exerciseIntensitySignup',
  'heightSignup',
  'weightSignup',
  'nationalitySignUp',
  'birthdaySignupDATETIME',
  'CoachNotesAPI',
  'CoachNotesDATETIME',
  'APIOutputPERSISTED',
  'workoutDuration',
  'workoutTitle',
  'systempromptPERSISTED',
  'usermessagePERSISTED',
  'SelectedCardFolder',
  'disableSend',
] as const satisfies readonly StoredField[];
const storedFieldEntries = Object.entries(storedFields) as [StoredField, StoredKind<unknown>][];
type StoredValues = {
  [F in StoredField]: (typeof storedFields)[F] extends StoredKind<infer T> ? T : never;
};

/** The key a stored field is kept under. */
export function storageKeyOf(field: StoredField): string {
  return `kd_${field}`;
}

// The stored fields are accessors installed below: reading gives the value, setting changes it at
// once and starts its write.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface KdAppState extends StoredValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class KdAppState extends ChangeNotifier {
  private static shared: KdAppState | undefined;

  /** The one instance of the process, created on first use. */
  static get instance(): KdAppState {
    KdAppState.shared ??= new KdAppState();
    return KdAppState.shared;
  }

  /** Set by `initializePersistedState`; stays unset when the storage cannot be opened. */
  secureStorage: SecureStorage | undefined;

  private readonly stored = Object.fromEntries(
    storedFieldEntries.map(([field, kind]) => [field, kind.initial()]),
  ) as StoredValues;

  coachReply = '';
  coachIntroPrompt = '';
  systemPrompt = '';
  chatHistory = '';
  userMessage = '';
  loadingStatusText = '';
  scratchText = '';
  coachTyping = '';
  macroCalories = '';
  macroProtein = '';
  macroFat = '';
  macroCarbs = '';
  macroFoodName = '';
  caloriePromptInstructions = '';
  DayOrNight = '';
  popupVisible = '';
  selectedDayKey = '';
  macroExtra = '';
  messagesToDelete = 0;
  editMode = false;
  phoneNumberSignup = '';
  apiRetryCount = 0;
  macroHydration = '';
  previewImageUrl = '';
  tidbitTitle = '';
  tidbitBody = '';
  journalEntryTitle = '';
  journalEntryBody = '';
  netCalorieAllowance = 0.0;
  expandableListCounter1 = 0;
  expandableListCounter2 = 0;
  coachNotesConfirmed = false;

  static {
    for (const [field, kind] of storedFieldEntries) {
      Object.defineProperty(KdAppState.prototype, field, {
        get(this: KdAppState) {
          return this.stored[field];
        },
        set(this: KdAppState, value: never) {
          this.stored[field] = value;
          this.persist(field, (storage, key) => kind.store(storage, key, value));
        },
      });
    }
  }

  /**
   * Opens the storage (or takes the given one) and loads the stored fields one after another in
   * declaration order. A field that fails to load keeps its default; nothing fails the start-up.
   */
  async initializePersistedState(storage?: SecureStorage): Promise<void> {
    try {
      this.secureStorage = storage ?? (await openSecureStorage());
    } catch (error) {
      debugPrint(`Error: the secure storage could not be opened: ${String(error)}`);
      return;
    }
    const opened = this.secureStorage;
    for (const [field, kind] of storedFieldEntries) {
      await safeInitAsync(async () => {
        const loaded = await kind.load(opened, storageKeyOf(field));
        if (loaded !== null) this.stored[field] = loaded as never;
      });
    }
  }

  /** Runs the callback, then tells every listener once. */
  update(callback: () => void): void {
    callback();
    this.notifyListeners();
  }

  /**
   * Forgets what the device holds of the user who signed out or was deleted: defaults in memory,
   * gone from storage.
   */
  forgetUser(): void {
    for (const field of userFields) {
      this.stored[field] = storedFields[field].initial() as never;
      this.persist(field, remove);
    }
    this.phoneNumberSignup = '';
    this.coachReply = '';
    this.systemPrompt = '';
    this.chatHistory = '';
    this.userMessage = '';
    this.journalEntryTitle = '';
    this.journalEntryBody = '';
    this.previewImageUrl = '';
  }

  deleteDisableSend(): void {
    this.persist('disableSend', remove);
  }

  deleteSelectedCardFolder(): void {
    this.persist('SelectedCardFolder', remove);
  }

  deleteCoachNotesAPI(): void {
    this.persist('CoachNotesAPI', remove);
  }

  deleteGreaterOrLessThan(): void {
    this.persist('greaterOrLessThan', remove);
  }

  /** Starts a storage change for the field without waiting; a failure leaves memory as it is. */
  private persist(
    field: StoredField,
    change: (storage: SecureStorage, key: string) => Promise<void>,
  ): void {
    const key = storageKeyOf(field);
    const storage = this.secureStorage;
    const pending = storage
      ? change(storage, key)
      : Promise.reject(new Error('the secure storage is not open'));
    // The value may be a secret (a password field is stored): only the key is logged.
    pending.catch((error: unknown) => debugPrint(`Error: ${key} was not stored: ${String(error)}`));
  }
}

async function safeInitAsync(loader: () => Promise<void>): Promise<void> {
  try {
    await loader();
  } catch {
    // A field that cannot be read keeps its default.
  }
}

const AppStateContext = createContext<KdAppState | null>(null);

/** Hands the one app state to every page below it. */
export function AppStateProvider(props: { appState: KdAppState; children?: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: props.appState }, props.children);
}

/** The app state of the nearest provider; the calling component renders again on every `update`. */
export function useAppState(): KdAppState {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('useAppState needs an AppStateProvider above it');
  return useNotifier(appState);
}
