/*
 * Gives the wt2 card its own model class, adding nothing to TourCardModel.
 */
import { TourCardModel } from '../tour_card.tsx';

export class Wt2Model extends TourCardModel {}
