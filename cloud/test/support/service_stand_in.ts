// The chat-completion services as a local stand-in, with tokens of its own for tests.
import { servicePaths } from '../../src/relay/relay_routes.ts';
import type { RelayKind } from '../../src/relay/request_shapes.ts';
import { startStandIn, type StandIn } from '../../src/relay/stand_in/stand_in_server.ts';
import type { RelaySettings } from '../../src/settings.ts';

export const serviceTokens: Record<RelayKind, string> = {
  chat: 'chat-token-1',
  vision: 'vision-token-2',
  background: 'background-token-3',
};

export function startServiceStandIn(): Promise<StandIn> {
  return startStandIn({
    tokens: Object.fromEntries(
      (Object.keys(servicePaths) as RelayKind[]).map((kind) => [
        servicePaths[kind],
        serviceTokens[kind],
      ]),
    ),
  });
}

/** Relay settings that send every service to `url` with the test tokens. */
export function relayTo(url: string, overrides: Partial<RelaySettings> = {}): RelaySettings {
  return {
    chat: { url, token: serviceTokens.chat },
    vision: { url, token: serviceTokens.vision },
    background: { url, token: serviceTokens.background },
    requestsPerMinute: 1000,
    timeoutMs: 400,
    ...overrides,
  };
}
