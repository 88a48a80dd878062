// The callable cloud function that registers a device's push token.
import { FunctionsError, httpsCallable } from '@vantiro/cloud/client';
import { debugPrint } from '../../kordel/debug_print.ts';
import { isJsonObject } from '../../kordel/json_object.ts';
import { cloudApp } from '../service_bindings.ts';

export async function makeCloudCall(
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  try {
    const call = httpsCallable(cloudApp(), 'addFcmToken', { timeout: 60_000 });
    const result = await call(data);
    const answer = result.data;
    // An answer that is not a JSON object becomes the empty map, which is also what a refused call
    // gives.
    return isJsonObject(answer) ? { ...answer } : {};
  } catch (error) {
    // Only a FunctionsError is turned into a log line and an empty map; anything else thrown in
    // the try block rejects the caller's promise.
    if (!(error instanceof FunctionsError)) throw error;
    debugPrint(
      `Cloud call error!\nCode: ${error.code}\nDetails: ${String(error.details ?? null)}\nMessage: ${error.message}`,
    );
    return {};
  }
}
