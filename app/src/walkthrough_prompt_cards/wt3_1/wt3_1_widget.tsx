/*
 * Draws the card about the profile picture, which the home tour shows fifth, after wt3_2, and
 * places below its element.
 */
import { TourCard } from '../tour_card.tsx';
import { Wt31Model } from './wt3_1_model.ts';

const message =
  'Want to update your details? Tap the \nprofile picture to open your account \nsettings. From here you can also lodge support \ntickets.';

export function Wt31Widget() {
  return (
    <TourCard
      modelType={Wt31Model}
      testId="wt3_1"
      text={message}
      width={320}
      height={130}
      outerShadow={true}
    />
  );
}
