/*
 * Checks which settings the payment SDK holds after start-up, and that a key of the wrong kind is
 * rejected.
 */
import { expect, test } from 'vitest';
import { initializeStripe, paymentSdk } from './payment_manager.ts';

test('the payment SDK keeps the publishable key and nothing else', async () => {
  await initializeStripe();
  expect(paymentSdk.publishableKey).toBe('pk_test_Gm3Tx8Qv1Rk6Wz9Pb4Nh7Ld2');
  expect(paymentSdk.merchantIdentifier).toBeNull();
});

test('a setting that is no publishable key stops the start-up with a clear error', async () => {
  // This overwrites the imported paymentSdk object, which the test above also reads.
  paymentSdk.publishableKey = 'sk_live_secret';
  await expect(paymentSdk.applySettings()).rejects.toThrow(/not a publishable key/);
});
