/*
 * Gives the wt9 card its own model class, without additions to TourCardModel.
 */
import { TourCardModel } from '../tour_card.tsx';

export class Wt9Model extends TourCardModel {}
