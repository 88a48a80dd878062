// The AI nutrition lookups of the add-food sheet: a described serving's calories and macros from
// the calorie-counting call, and a photographed dish's name from the vision call.
import type { KdAppState } from '../../../../app_state.ts';
import { callWithRetries } from '../../../../backend/api_requests/ai_retries.ts';
import {
  CalorieCountingApiCall,
  VelnariIVVISIONCall,
} from '../../../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../../../backend/api_requests/api_manager.ts';
import { macroSplitter, numberIsolator } from '../../../../kordel/custom_functions.ts';
import { getJsonField } from '../../../../kordel/json_field.ts';

export const calorieLookupInstructions =
  'Provide a single numeric value only for each macro, without any words or letters. ' +
  'If only a range is available, provide a central estimate. ' +
  'If unsure, provide an estimate based on the ingredients present. ';

export const calorieAnswerLayout =
  'Calories | Carbs | Protein | Fat | Tidied food name and portion';

export const foodNotFound = 'NOT FOUND';

const asciiLetters = /[a-zA-Z]/g;

/** "150g", "grams", "chicken breast" → "150 grams of chicken breast". */
export function foodDescription(quantity: string, unit: string, food: string): string {
  return `${quantity.replace(asciiLetters, '')} ${unit} of ${food}`;
}

export interface NutritionEstimate {
  calories: string;
  carbs: string;
  protein: string;
  fat: string;
  /** The tidied food name with its portion; "NOT FOUND" when there is no estimate. */
  foodName: string;
}

/**
 * The estimate of a reply, or null for a failed attempt: no success status, no answer text, an
 * answer of letters only, or one with fewer than the five parts of the layout.
 */
export function nutritionEstimateOf(response: ApiCallResponse): NutritionEstimate | null {
  if (!response.succeeded) return null;
  const text = CalorieCountingApiCall.gPTOutput(response.jsonBody ?? '');
  if (text === null || text.replace(asciiLetters, '') === '') return null;
  const parts = macroSplitter(text);
  if (parts.length < 5) return null;
  const numbers = macroSplitter(numberIsolator(text));
  return {
    calories: numbers[0],
    carbs: numbers[1],
    protein: numbers[2],
    fat: numbers[3],
    foodName: parts[4],
  };
}

/**
 * What the give-up tells of the last reply, in plain words: the relay's own message of an error,
 * never a raw body.
 */
export function lastReplyMessage(response: ApiCallResponse | null): string {
  if (!response || response.statusCode === -1) return 'The AI service could not be reached.';
  if (response.succeeded) return 'The AI service gave no usable answer.';
  const message = getJsonField(response.jsonBody, '$.message');
  return typeof message === 'string' && message !== ''
    ? message
    : `The AI service could not answer (status ${response.statusCode}).`;
}

export interface LookupRun {
  appState: KdAppState;
  /** Sees every reply. */
  onAttempt: (response: ApiCallResponse) => void;
  /** Runs after each failure has been counted. */
  onFailure: () => void;
  pause?: (ms: number) => Promise<void>;
}

/** Asks until an estimate comes back or the shared retry rule gives up (null). */
export function lookUpNutrition(
  { appState, onAttempt, onFailure, pause }: LookupRun,
  describe: () => { nationality: string; description: string },
): Promise<NutritionEstimate | null> {
  return callWithRetries({
    appState,
    call: () => {
      // Each attempt reads the fields as they are then.
      const { nationality, description } = describe();
      return CalorieCountingApiCall.call(
        appState.caloriePromptInstructions,
        appState.scratchText,
        nationality,
        description,
      );
    },
    answerOf: nutritionEstimateOf,
    eventKind: 'IconButton',
    onAttempt,
    onFailure,
    pause,
  });
}

/** Names the dish in the stored photo; "" when the service left its answer blank. */
export function nameDishInPhoto(run: LookupRun, imageUrl: string): Promise<string | null> {
  return callWithRetries({
    appState: run.appState,
    call: () => VelnariIVVISIONCall.call(imageUrl),
    answerOf: (response) =>
      response.succeeded ? (VelnariIVVISIONCall.gPTOutput(response.jsonBody ?? '') ?? '') : null,
    eventKind: 'Icon',
    onAttempt: run.onAttempt,
    onFailure: run.onFailure,
    pause: run.pause,
  });
}
