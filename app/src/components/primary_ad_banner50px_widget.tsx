// The bottom banner of many pages, shown only to the tester account.
import { adSettings } from '../kordel/ad_settings.ts';
import { KordelAdBanner } from '../kordel/kordel_ad_banner.tsx';
import { createModel } from '../kordel/kordel_model.tsx';
import { PrimaryAdBanner50pxModel } from './primary_ad_banner50px_model.ts';

export interface PrimaryAdBanner50pxWidgetProps {
  /** The signed-in user's phone number; absent when nobody is signed in. */
  currentPhoneNumber: string | null | undefined;
}

export function PrimaryAdBanner50pxWidget({ currentPhoneNumber }: PrimaryAdBanner50pxWidgetProps) {
  // The page's model when it hands one down (wrapWithModel), else one of its own.
  createModel({}, PrimaryAdBanner50pxModel);
  if (currentPhoneNumber !== adSettings.testerPhoneNumber) return null;
  return (
    <KordelAdBanner
      testId="primary_ad_banner50px"
      width={window.innerWidth}
      height={50}
      adUnitId={adSettings.bannerAdUnitId}
    />
  );
}
