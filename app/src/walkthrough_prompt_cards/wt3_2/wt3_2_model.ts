/*
 * Gives the wt3_2 card its own model class; all behaviour is TourCardModel's.
 */
import { TourCardModel } from '../tour_card.tsx';

export class Wt32Model extends TourCardModel {}
