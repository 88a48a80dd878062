// How far the user has come toward the goal weight: 1 is reached, none when it cannot be told.
import { currentUserDocument } from '../../../auth/firebase_auth/auth_util.tsx';
import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import {
  decimalPercentageCalculatorGreaterThan,
  decimalpercentageCalculator,
} from '../../../kordel/custom_functions.ts';
import { formatDouble } from '../../../kordel/number_text.ts';

/** Losing: target ÷ current; gaining: current ÷ target; keeping the weight: 0.01. */
export function weightGoalProgress(user: UsersRecord | null = currentUserDocument): number | null {
  const direction = user?.goalWeightDirection ?? '';
  const current = formatDouble(user?.weightDOUBLE ?? 0);
  const target = formatDouble(user?.goalWeightTargetDOUBLE ?? 0);
  switch (direction) {
    case 'Lose weight':
      return decimalPercentageCalculatorGreaterThan(target, current);
    case 'Gain weight':
      return decimalpercentageCalculator(current, target);
    default:
      return 0.01;
  }
}
