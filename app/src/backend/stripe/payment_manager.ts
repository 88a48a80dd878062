// The payment SDK: only initialised with its publishable key; no payment is made anywhere.
import { appSettings } from '../../app_settings.ts';

class PaymentSdk {
  publishableKey: string | null = null;
  /** Never set: the app has no merchant identifier. */
  readonly merchantIdentifier: string | null = null;

  async applySettings(): Promise<void> {
    if (!this.publishableKey || !/^pk_(test|live)_[A-Za-z0-9]+$/.test(this.publishableKey)) {
      throw new Error(
        'VITE_PAYMENT_PUBLISHABLE_KEY is not a publishable key (pk_test_… or pk_live_…)',
      );
    }
  }
}

export const paymentSdk = new PaymentSdk();

export async function initializeStripe(): Promise<void> {
  paymentSdk.publishableKey = appSettings.paymentPublishableKey;
  await paymentSdk.applySettings();
}
