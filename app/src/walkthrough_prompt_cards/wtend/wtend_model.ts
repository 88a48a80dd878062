/*
 * Gives the wtend card its own model class, extending TourCardModel with nothing.
 */
import { TourCardModel } from '../tour_card.tsx';

export class WtendModel extends TourCardModel {}
