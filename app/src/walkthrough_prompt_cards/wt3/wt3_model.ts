/*
 * Gives the wt3 card its own model class, with TourCardModel's behaviour unchanged.
 */
import { TourCardModel } from '../tour_card.tsx';

export class Wt3Model extends TourCardModel {}
