/*
 * Draws the food journal tour's fifth card, about identifying food from a photo; the highlight
 * stays on the breakfast card as in wt7 and wt8.
 */
import { TourCard } from '../tour_card.tsx';
import { Wt9Model } from './wt9_model.ts';

const message =
  "I can also help you identify your food. \nWhen adding a meal, just tap the camera \nicon and snap a clear photo of your meal – \nI'll do my best to identify it for you!";

export function Wt9Widget() {
  return (
    <TourCard
      modelType={Wt9Model}
      testId="wt9"
      text={message}
      width={320}
      height={120}
      outerShadow={true}
    />
  );
}
