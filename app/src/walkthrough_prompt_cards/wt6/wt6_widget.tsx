/*
 * Draws the food journal tour's second card, which points the user to the "+" button that the step
 * highlights.
 */
import { TourCard } from '../tour_card.tsx';
import { Wt6Model } from './wt6_model.ts';

const message =
  'When you\'re ready to log your food, simply \ntap the "+" button on each meal card...';

export function Wt6Widget() {
  return (
    <TourCard
      modelType={Wt6Model}
      testId="wt6"
      text={message}
      width={320}
      height={90}
      outerShadow={true}
    />
  );
}
