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
};
