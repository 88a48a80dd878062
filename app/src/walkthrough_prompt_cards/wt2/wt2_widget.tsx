/*
 * Draws the home tour's second card, which stays on the same avatar as the first; it has no outer
 * shadow.
 */
import { TourCard } from '../tour_card.tsx';
import { Wt2Model } from './wt2_model.ts';

const message =
  "Vantiro helps track everything you need \nto keep your goals in sight. \nLet's take a look...";

export function Wt2Widget() {
  return (
    <TourCard
      modelType={Wt2Model}
      testId="wt2"
      text={message}
      width={320}
      height={90}
      outerShadow={false}
    />
  );
}
