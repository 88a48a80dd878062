/*
 * Draws the food journal tour's first card, a three-line introduction shown above the content of
 * the day's summary card.
 */
import { TourCard } from '../tour_card.tsx';
import { Wt5Model } from './wt5_model.ts';

const message =
  'This is your food journal. Here you can \nlog each breakfast, lunch, dinner and, \nof course, snacks.';

export function Wt5Widget() {
  return (
    <TourCard
      modelType={Wt5Model}
      testId="wt5"
      text={message}
      width={320}
      height={90}
      outerShadow={true}
    />
  );
}
