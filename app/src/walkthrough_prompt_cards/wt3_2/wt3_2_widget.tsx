/*
 * Draws the card about the chat button, which the home tour shows fourth, ahead of wt3_1 in spite
 * of the numbering.
 */
import { TourCard } from '../tour_card.tsx';
import { Wt32Model } from './wt3_2_model.ts';

const message =
  'To view our chat, just tap here. You can \nask me anything, from structuring \nworkouts to writing meal plan recipes, \nand SO much more!';

export function Wt32Widget() {
  return (
    <TourCard
      modelType={Wt32Model}
      testId="wt3_2"
      text={message}
      width={320}
      height={110}
      outerShadow={true}
    />
  );
}
