/*
 * Draws the food journal tour's third card, the first of four in a row that highlight the whole
 * breakfast card.
 */
import { TourCard } from '../tour_card.tsx';
import { Wt7Model } from './wt7_model.ts';

const message =
  'With your food journal\'s "Smart \nBreakdown" features, you can record \neach meal without needing to list each \nfood item separately...';

export function Wt7Widget() {
  return (
    <TourCard
      modelType={Wt7Model}
      testId="wt7"
      text={message}
      width={320}
      height={115}
      outerShadow={true}
    />
  );
}
