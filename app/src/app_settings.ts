// The app's build settings (Vite environment variables, read when the app is built).
import { remoteConfigDefaults } from '@vantiro/cloud/client';

const env = import.meta.env as Record<string, string | undefined>;

export const appSettings = {
  /** Where cloud is; "" is the app's own origin, which serves it. */
  cloudUrl: env.VITE_CLOUD_URL ?? '',
  /** The payment service's publishable key (a test-mode key). */
  paymentPublishableKey: env.VITE_PAYMENT_PUBLISHABLE_KEY || 'pk_test_Gm3Tx8Qv1Rk6Wz9Pb4Nh7Ld2',
  /** The store listing the update prompt opens, until remote configuration says otherwise. */
  androidAppStoreUrl: env.VITE_ANDROID_APP_STORE_URL || remoteConfigDefaults.android_app_store_url,
  /** A new user's profile picture: the first for "Male", the second otherwise (cloud's own files). */
  defaultProfilePhotoUrls: [
    env.VITE_DEFAULT_PHOTO_1_URL ||
      '/api/storage/o/cms_uploads%2Fmanual_upload_misc_pics%2F1.png?token=24c40331-b717-463a-b841-68dfc3dc6b5f',
    env.VITE_DEFAULT_PHOTO_2_URL ||
      '/api/storage/o/cms_uploads%2Fmanual_upload_misc_pics%2F2.png?token=8722d8ab-5c1c-43f5-a0f6-3e8bac9b531d',
  ] as const,
  /** The account sheet's two legal links. */
  privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL || 'https://vantiro.app/privacy-policy',
  termsOfUseUrl:
    env.VITE_TERMS_OF_USE_URL ||
    'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
};
