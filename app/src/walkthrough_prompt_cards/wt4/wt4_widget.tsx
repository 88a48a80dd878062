/*
 * Draws the home tour's sixth and last card, whose text leads over to the food journal tour.
 */
import { TourCard } from '../tour_card.tsx';
import { Wt4Model } from './wt4_model.ts';

const message = "Now, let's check out the calorie \ntracking features...";

export function Wt4Widget() {
  return (
    <TourCard
      modelType={Wt4Model}
      testId="wt4"
      text={message}
      width={320}
      height={70}
      outerShadow={true}
    />
  );
}
