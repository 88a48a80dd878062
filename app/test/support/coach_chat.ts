/// <reference types="node" />
// The coach chat against a real cloud: a signed-in user with a coach, the content the chat reads,
// the chat-completion stand-in behind cloud's relay, and the device services the page touches.
import type { DocumentData, DocumentReference } from '@vantiro/cloud/client';
import { appSettings } from '../../src/app_settings.ts';
import { vi } from 'vitest';
import type { StandIn } from '../../../cloud/src/relay/stand_in/stand_in_server.ts';
import { asSystem } from '../../../cloud/src/documents/service.ts';
import { relayTo, startServiceStandIn } from '../../../cloud/test/support/service_stand_in.ts';
import { KdAppState } from '../../src/app_state.ts';
import { documentDb } from '../../src/backend/firebase/document_db.ts';
import { ChatsRecord } from '../../src/backend/schema/chats_record.ts';
import { bindDocumentReferences } from '../../src/kordel/nav/document_reference.ts';
import { bindChatRecordReader } from '../../src/route_table.tsx';
import { startSignedInTestCloud, type SignedInTestCloud } from './signed_in_test_cloud.ts';
import { memoryStore } from './stores.ts';

export const coachPersona = 'Calm and kind.';
export const adminPrompt = 'Keep it short';
export const suggestions = ['What should I eat?', 'How much water?'];

/** A user who has been through onboarding with the coach "Ava". */
export const chatProfile: DocumentData = {
  first_name: 'Mia',
  age: '34',
  gender: 'Female',
  weight_DOUBLE: 72.5,
  height_INTEGER: 168,
  exercisehours: '1-2 Hours Per Week',
  exerciseintensity: 'Light Intensity',
  goal_weight_direction: 'Lose weight',
  goal_weight_rate_DOUBLE: 0.5,
  goal_weight_target_DOUBLE: 65,
  critical_API_info: 'Vegetarian',
  assigned_coach: 'Ava',
};

export interface CoachChatCloud {
  cloud: SignedInTestCloud;
  standIn: StandIn;
  /** Text that the device's clipboard was last given. */
  clipboard: () => string | null;
  stop(): Promise<void>;
}

export async function startCoachChatCloud(): Promise<CoachChatCloud> {
  const standIn = await startServiceStandIn();
  // A loaded machine must not turn a slow relay into a failed attempt the tests did not script.
  const cloud = await startSignedInTestCloud({
    relay: relayTo(standIn.url, { timeoutMs: 10_000 }),
  });
  await cloud.cloud.documents.commit(asSystem, [
    {
      op: 'set',
      path: 'nutritionists/ava',
      data: { name: 'Ava', firstname: 'Ava', coachavatar: '', personality_for_API: coachPersona },
    },
    { op: 'set', path: 'system_prompt/default', data: { sysprompt2h: adminPrompt } },
    { op: 'set', path: 'control_panel/app', data: { question_prompts: suggestions } },
  ]);
  await cloud.setUserDocument(chatProfile);
  // As the app's start-up binds them: the chat page reads its chat from the location.
  bindDocumentReferences((path) => documentDb().doc(path));
  bindChatRecordReader((reference) =>
    ChatsRecord.getDocumentOnce(documentDb().doc(reference.path)),
  );
  KdAppState.instance.secureStorage = memoryStore();
  let copied: string | null = null;
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void (copied = text) },
  });
  return {
    cloud,
    standIn,
    clipboard: () => copied,
    async stop() {
      await cloud.stop();
      await standIn.close();
    },
  };
}

/**
 * The connectivity probes (cloud's health endpoint and the app's own origin, which no server
 * answers in these tests) succeed while `online()` says so. Every other request goes out unchanged.
 */
export function deviceOnlineWhile(online: () => boolean): { mockRestore(): void } {
  const realFetch = globalThis.fetch;
  return vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const probe =
      url.startsWith(`${window.location.origin}/`) || url === `${appSettings.cloudUrl}/health`;
    if (!probe) return realFetch(input, init);
    return Promise.resolve(
      online() ? new Response('ok') : new Response('offline', { status: 503 }),
    );
  });
}

/**
 * The signed-in user's one chat, new (earlier ones are deleted, as the reply reads its history
 * from the user's chat), with the coach's greeting when one is given.
 */
export async function newChat(me: DocumentReference, greeting?: string): Promise<ChatsRecord> {
  const earlier = await ChatsRecord.collection.where('users', 'array-contains', me).get();
  for (const chat of earlier.docs) await chat.ref.delete();
  const reference = ChatsRecord.collection.doc();
  await reference.set({ user_a: me, users: [me], last_message: greeting ?? '' });
  if (greeting) {
    await documentDb()
      .collection('chat_messages')
      .doc()
      .set({
        chat: reference,
        text: greeting,
        role: 'gpt',
        text_for_api: ` gpt: ${greeting}`,
        timestamp: new Date(Date.now() - 60_000),
      });
  }
  return ChatsRecord.getDocumentOnce(reference);
}

/** The chat's messages as stored, oldest first. */
export async function storedMessages(chat: ChatsRecord): Promise<DocumentData[]> {
  const snapshot = await documentDb()
    .collection('chat_messages')
    .where('chat', '==', chat.reference)
    .orderBy('timestamp')
    .get();
  return snapshot.docs.map((doc) => doc.data() ?? {});
}

/** The chat-completion requests the stand-in received since `from`, as JSON bodies. */
export function requestsSince(
  standIn: StandIn,
  from: number,
): { messages: { content: string }[] }[] {
  return standIn.requests.slice(from).map((request) => JSON.parse(request.body));
}
