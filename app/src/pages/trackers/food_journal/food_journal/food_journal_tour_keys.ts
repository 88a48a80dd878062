// The food journal's tour targets; the keys are made once and kept for the life of the app.
import { createRef } from 'react';

export const foodJournalTourKeys = {
  /** The day summary card's content. */
  columnQt8hw693: createRef<HTMLDivElement>(),
  /** The BREAKFAST card's "+" button. */
  iconButton3ea965v1: createRef<HTMLDivElement>(),
  /** The whole BREAKFAST card. */
  containerEi0o7n0w: createRef<HTMLDivElement>(),
};
