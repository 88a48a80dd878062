/*
 * Gives the wt7 card its own model class, leaving TourCardModel as it is.
 */
import { TourCardModel } from '../tour_card.tsx';

export class Wt7Model extends TourCardModel {}
