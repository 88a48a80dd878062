/*
 * Gives the wt3_1 card its own model class, inheriting everything from TourCardModel.
 */
import { TourCardModel } from '../tour_card.tsx';

export class Wt31Model extends TourCardModel {}
