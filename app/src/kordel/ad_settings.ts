// Build settings of the banner ads (Vite reads them from the environment at build time).
export const adSettings = {
  /** Only this signed-in phone number sees the bottom banner. */
  testerPhoneNumber: import.meta.env.VITE_TESTER_PHONE_NUMBER || '+61266604718',
  /** The banner unit the ad layer is asked for. */
  bannerAdUnitId: import.meta.env.VITE_BANNER_AD_UNIT_ID || 'vantiro-house-banner',
};
