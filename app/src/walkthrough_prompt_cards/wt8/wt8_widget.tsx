/*
 * Draws the food journal tour's fourth card, a worked example that continues wt7's text, so the
 * two need to stay in sequence.
 */
import { TourCard } from '../tour_card.tsx';
import { Wt8Model } from './wt8_model.ts';

const message =
  'For example, if you had a chicken dinner, \nsimply type "roast chicken on a bed of rice \nwith a side salad". Your macros will be \ncalculated accordingly!';

export function Wt8Widget() {
  return (
    <TourCard
      modelType={Wt8Model}
      testId="wt8"
      text={message}
      width={320}
      height={115}
      outerShadow={true}
    />
  );
}
