// The parts of the coach prompts that tell the AI who it is and who the user is; the flows add
// their own wording around them, so each part is exactly the text every flow sends.
import type { UsersRecord } from '../schema/users_record.ts';
import { formatDouble, formatInteger } from '../../kordel/number_text.ts';

/** What every coach is, following its name. */
export const coachRoleText =
  ', an AI coach on the app, Vantiro, an app that offers intake and exercise tracking.';

/** The coach's name and persona, as the greeting and the day's analysis open. */
export function coachPersonaText(coachName: string, personalityForApi: string): string {
  return [
    'Your name is ',
    coachName,
    coachRoleText,
    " Here's some info about you:",
    personalityForApi,
  ].join('');
}

/** The user's body, exercise, diet and weight goal, starting at the weight. */
export function userProfileText(user: UsersRecord | null): string {
  return [
    formatDouble(user?.weightDOUBLE ?? 0),
    'kg ',
    user?.gender ?? '',
    ' standing at ',
    formatInteger(user?.heightINTEGER ?? 0),
    'cm. Exercise ',
    user?.exercisehours ?? '',
    ' ',
    user?.exerciseintensity ?? '',
    '. Diet is ',
    user?.diethabits ?? '',
    weightGoalText(user),
  ].join('');
}

/** The weight goal, closing the sentence before it. */
export function weightGoalText(user: UsersRecord | null): string {
  return [
    '.  Weight goal:',
    user?.goalWeightDirection ?? '',
    ' ',
    formatDouble(user?.goalWeightRateDOUBLE ?? 0),
    'per week until ',
    formatDouble(user?.goalWeightTargetDOUBLE ?? 0),
  ].join('');
}
