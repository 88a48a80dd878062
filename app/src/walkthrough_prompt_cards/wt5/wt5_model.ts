/*
 * Gives the wt5 card its own model class, with nothing beyond TourCardModel.
 */
import { TourCardModel } from '../tour_card.tsx';

export class Wt5Model extends TourCardModel {}
