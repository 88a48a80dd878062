/*
 * Gives the wt6 card its own model class, taking all from TourCardModel.
 */
import { TourCardModel } from '../tour_card.tsx';

export class Wt6Model extends TourCardModel {}
