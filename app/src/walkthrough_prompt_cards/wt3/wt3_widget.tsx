/*
 * Draws the home tour's third card, a four-line welcome to the page, with its line breaks written
 * into the text itself.
 */
import { TourCard } from '../tour_card.tsx';
import { Wt3Model } from './wt3_model.ts';

const message =
  'This is your home page. Here you can \nchat with me, view your core metrics, \naccess the latest lifestyle articles, \nand more!';

export function Wt3Widget() {
  return (
    <TourCard
      modelType={Wt3Model}
      testId="wt3"
      text={message}
      width={320}
      height={105}
      outerShadow={true}
    />
  );
}
