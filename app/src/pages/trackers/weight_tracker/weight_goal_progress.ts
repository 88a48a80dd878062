// How far the user has come toward the goal weight, from the user document.
import { currentUserDocument } from '../../../auth/firebase_auth/auth_util.tsx';
import {
  decimalPercentageCalculatorGreaterThan,
  decimalpercentageCalculator,
} from '../../../kordel/custom_functions.ts';
import { formatDouble } from '../../../kordel/number_text.ts';

/**
 * Losing: target ÷ current; gaining: current ÷ target (none for a target of 0); keeping the
 * weight, or no direction: 0.01. Reaching or passing the target gives 1 or more.
 */
export function weightGoalProgress(): number | null {
  const user = currentUserDocument;
  const direction = user?.goalWeightDirection ?? '';
  const current = formatDouble(user?.weightDOUBLE ?? 0);
  const target = formatDouble(user?.goalWeightTargetDOUBLE ?? 0);
  if (direction === 'Lose weight') return decimalPercentageCalculatorGreaterThan(target, current);
  if (direction === 'Gain weight') return decimalpercentageCalculator(current, target);
  return 0.01;
}
