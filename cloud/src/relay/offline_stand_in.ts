// Without a configured chat-completion service, cloud answers through a local stand-in whose
// replies say plainly that they are placeholders, so the app can still be walked through.
import type { CloudSettings } from '../settings.ts';
import { servicePaths } from './relay_routes.ts';
import type { RelayKind } from './request_shapes.ts';
import { startStandIn, type StandIn, type StandInRule } from './stand_in/stand_in_server.ts';

const notice =
  'Offline placeholder answer: no AI service is configured for this Vantiro ' +
  '(see "AI services" in the README).';

export const offlineScript: StandInRule[] = [
  {
    path: servicePaths.vision,
    when: /^Please provide the /,
    answer: { kind: 'reply', content: `0 | 0 | 0 | 0 | ${notice}` },
  },
  { answer: { kind: 'reply', content: notice } },
];

/** The settings with every unconfigured service pointed at a started stand-in. */
export async function withOfflineStandIn(
  settings: CloudSettings,
): Promise<{ settings: CloudSettings; standIn: StandIn | null; offline: RelayKind[] }> {
  const kinds = Object.keys(servicePaths) as RelayKind[];
  const offline = kinds.filter((kind) => !settings.relay[kind].url);
  if (offline.length === 0) return { settings, standIn: null, offline };
  const standIn = await startStandIn({
    tokens: Object.fromEntries(
      kinds.map((kind) => [servicePaths[kind], settings.relay[kind].token]),
    ),
    script: offlineScript,
  });
  const relay = { ...settings.relay };
  for (const kind of offline) relay[kind] = { ...relay[kind], url: standIn.url };
  return { settings: { ...settings, relay }, standIn, offline };
}
