/*
 * Gives the wt8 card its own model class; TourCardModel supplies the rest.
 */
import { TourCardModel } from '../tour_card.tsx';

export class Wt8Model extends TourCardModel {}
