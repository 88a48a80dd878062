// Wraps every routed page: a tapped notification opens the page its data names, on top.
import type { OpenedPushMessage } from '@vantiro/cloud/client';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugPrint } from '../../kordel/debug_print.ts';
import { boundRoutes, pushNamed, savedCardsPath } from '../../kordel/nav/nav.tsx';
import { useRouteEntry } from '../../kordel/nav/route_entry_context.ts';
import { Splash } from '../../kordel/nav/splash.tsx';
import { ChatsRecord } from '../schema/chats_record.ts';
import { pushMessaging } from './push_messaging.ts';
import {
  getDocumentParameter,
  getInitialParameterData,
  getParameter,
  ParameterData,
} from './push_parameters.ts';

type ParametersBuilder = (data: Record<string, unknown>) => Promise<ParameterData>;

const builders: Readonly<Record<string, ParametersBuilder>> = {
  chat_2_Details: async (data) =>
    new ParameterData({}, { chatRef: await getDocumentParameter(data, 'chatRef', ChatsRecord) }),
  NewJournalEntryPage: async (data) =>
    new ParameterData(
      {},
      {
        cardTitle: getParameter<string>(data, 'cardTitle', 'String'),
        cardBody: getParameter<string>(data, 'cardBody', 'String'),
        cardFolder: getParameter<string>(data, 'cardFolder', 'String'),
        cardImage: getParameter<string>(data, 'cardImage', 'String'),
        cardReference: getParameter(data, 'cardReference', 'DocumentReference', {
          collectionNamePath: savedCardsPath,
        }),
      },
    ),
};

/** Only the routes of the table open from a notification; a Map, so no inherited key matches. */
export function parametersBuilderMap(): ReadonlyMap<string, ParametersBuilder> {
  return new Map(
    boundRoutes().map((route) => [
      route.name,
      builders[route.name] ?? (async () => ParameterData.none),
    ]),
  );
}

/** Ids of the notifications already handled, by whichever wrapper; it only grows. */
export const _handledMessageIds = new Set<string | null>();

interface Wrapper {
  readonly mounted: () => boolean;
  readonly setLoading: (loading: boolean) => void;
  /** The launch gate's: it replaces the whole stack once it has checked, so nothing opens over it. */
  readonly gate: boolean;
}

/** The routes that show the launch gate. */
const launchGateRoutes: ReadonlySet<string> = new Set(['_initialize', 'LaunchLoadingPage']);

// Wrappers on screen, in the order they were shown. A notification opened while the app runs
// goes to the newest one, the page on top; one that comes while no page or only the launch gate
// is shown waits for the next wrapper, so neither a closed page nor the gate's move swallows it.
const shownWrappers: Wrapper[] = [];
const waiting: OpenedPushMessage[] = [];
let listening = false;

function deliver(message: OpenedPushMessage): void {
  const wrapper = shownWrappers.at(-1);
  if (wrapper && !wrapper.gate) void _handlePushNotification(message, wrapper);
  else waiting.push(message);
}

async function handleOpenedPushNotification(wrapper: Wrapper): Promise<void> {
  try {
    const messaging = pushMessaging();
    const initialMessage = await messaging.getInitialMessage();
    if (initialMessage) {
      if (wrapper.gate) waiting.push(initialMessage);
      else await _handlePushNotification(initialMessage, wrapper);
    }
    if (!listening) {
      listening = true;
      messaging.onMessageOpenedApp(deliver); // for the rest of the process
    }
  } catch (error) {
    debugPrint(`Error: ${String(error)}`);
  }
  for (const message of waiting.splice(0)) deliver(message);
}

async function _handlePushNotification(
  message: OpenedPushMessage,
  wrapper: Wrapper,
): Promise<void> {
  // Tested and filled before the first wait, so no second wrapper handles it too.
  if (_handledMessageIds.has(message.messageId)) return;
  _handledMessageIds.add(message.messageId);
  if (wrapper.mounted()) wrapper.setLoading(true);
  try {
    const initialPageName = message.data.initialPageName;
    const initialParameterData = getInitialParameterData(message.data);
    const parametersBuilder = parametersBuilderMap().get(initialPageName);
    if (!parametersBuilder) throw new Error(`no page named "${initialPageName}" opens`);
    const parameterData = await parametersBuilder(initialParameterData);
    void pushNamed(initialPageName, {
      pathParameters: parameterData.pathParameters,
      extra: parameterData.extra,
    });
  } catch (error) {
    debugPrint(`Error: ${String(error)}`);
  } finally {
    if (wrapper.mounted()) wrapper.setLoading(false);
  }
}

export function PushNotificationsHandler({ children }: { children: ReactNode }) {
  const [loading, setLoading] = useState(false);
  const mounted = useRef(false);
  const gate = launchGateRoutes.has(useRouteEntry()?.page?.route.name ?? '');
  useEffect(() => {
    mounted.current = true;
    const wrapper: Wrapper = { mounted: () => mounted.current, setLoading, gate };
    shownWrappers.push(wrapper);
    void handleOpenedPushNotification(wrapper);
    return () => {
      mounted.current = false;
      shownWrappers.splice(shownWrappers.indexOf(wrapper), 1);
    };
  }, [gate]);
  // The page stays mounted under the loading view, so it keeps its state.
  return (
    <>
      {loading && <Splash testId="push-loading" />}
      <div style={{ display: loading ? 'none' : 'contents' }}>{children}</div>
    </>
  );
}
