// Where the AI calls go: cloud's relay, which swaps the user's session token for the service's.
import { cloudApp } from '../service_bindings.ts';

export type RelayKind = 'chat' | 'vision' | 'background';

/** The relay's absolute URL for a service path; the page's own origin by default. */
export function relayUrl(kind: RelayKind, servicePath: string): string {
  const base = cloudApp().baseUrl || globalThis.location.origin;
  return `${base}/api/relay/${kind}${servicePath}`;
}

/**
 * "Bearer " and the signed-in user's session token (refreshed first when forced); signed out, the
 * relay refuses the call.
 */
export async function relayAuthorization(forceRefresh = false): Promise<string> {
  const token = await cloudApp()
    .getIdToken(forceRefresh)
    .catch(() => null);
  return `Bearer ${token ?? ''}`;
}
