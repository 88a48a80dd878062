/*
 * Fills the shared tour card with the welcome message, in a 300 by 90 box without the outer
 * shadow.
 */
import { TourCard } from '../tour_card.tsx';
import { Wt1Model } from './wt1_model.ts';

/**
 * The line break is part of the layout: the card shows it as written.
 */
const message = "Hello, welcome to Vantiro! I'm excited\nto help you on your health journey.";

export function Wt1Widget() {
  return (
    <TourCard
      modelType={Wt1Model}
      testId="wt1"
      text={message}
      width={300}
      height={90}
      outerShadow={false}
    />
  );
}
