/*
 * Gives the wt4 card its own model class, a bare subclass of TourCardModel.
 */
import { TourCardModel } from '../tour_card.tsx';

export class Wt4Model extends TourCardModel {}
