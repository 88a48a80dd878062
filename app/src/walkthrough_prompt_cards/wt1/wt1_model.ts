/*
 * Gives this card its own model type, adding nothing to TourCardModel.
 */
import { TourCardModel } from '../tour_card.tsx';

export class Wt1Model extends TourCardModel {}
