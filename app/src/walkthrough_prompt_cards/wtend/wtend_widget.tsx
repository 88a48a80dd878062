/*
 * Draws the closing card of the food journal tour; a tap on this sixth step completes the tour and
 * sets the user's flag.
 */
import { TourCard } from '../tour_card.tsx';
import { WtendModel } from './wtend_model.ts';

const message =
  "I'll leave it up to you from here to \nexplore the rest of Vantiro's great \nfeatures. And remember, I'm always \njust a message away!";

export function WtendWidget() {
  return (
    <TourCard
      modelType={WtendModel}
      testId="wtend"
      text={message}
      width={320}
      height={120}
      outerShadow={true}
    />
  );
}
