// A user of the app as the benchmark plays one: a chat with its open chat page, and the food
// journal's entries, written and followed through the browser SDK as the pages do.
import WebSocket from 'ws';
import type { CloudApp } from '../src/client/core.ts';
import {
  DocumentDb,
  FieldValue,
  type DocumentReference,
  type Query,
} from '../src/client/documents.ts';
import type { WebSocketConstructor } from '../src/client/realtime.ts';

/** The SDK's socket, counting the bytes it receives. */
export function countingSocket(counter: { bytes: number }): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: Buffer) => (counter.bytes += data.length));
    }
  } as unknown as WebSocketConstructor;
}

export const today = '261227';

export class ChatUser {
  readonly db: DocumentDb;
  readonly me: DocumentReference;
  readonly chat: DocumentReference;
  private readonly anchor: DocumentReference;

  constructor(
    app: CloudApp,
    readonly uid: string,
    webSocket: WebSocketConstructor = WebSocket as unknown as WebSocketConstructor,
  ) {
    this.db = new DocumentDb(app, { webSocket });
    this.me = this.db.doc(`users/${uid}`);
    this.chat = this.db.doc(`chats/chat_${uid}`);
    this.anchor = this.db.doc(`calorie_counting/anchor_${uid}`);
  }

  /** The user's document, chat and food-log anchor, as sign-up and onboarding leave them. */
  async start(): Promise<void> {
    await this.db
      .batch()
      .set(this.me, { uid: this.uid, display_name: 'Bench' })
      .set(this.chat, { user_a: this.me, users: [this.me] })
      .set(this.anchor, { user_id: this.uid })
      .commit();
  }

  /** The chat page's live query: every message of the chat, newest first. */
  chatPage(db = this.db): Query {
    return db
      .collection('chat_messages')
      .where('chat', '==', db.doc(this.chat.path))
      .orderBy('timestamp', 'desc');
  }

  /** The journal's live query of one day's entries of a kind. */
  dayEntries(kind: 'food' | 'water'): Query {
    return this.db
      .collectionGroup('user_calories')
      .where('user_id', '==', this.uid)
      .where('food_datetime_UNIX', '==', today)
      .where('item_type', '==', kind);
  }

  /** A message and the chat's summary of it, in one batch as the chat page sends them. */
  say(text: string, id?: string): Promise<void> {
    const message = this.db.collection('chat_messages').doc(id);
    return this.db
      .batch()
      .set(message, {
        chat: this.chat,
        user: this.me,
        text,
        timestamp: FieldValue.serverTimestamp(),
      })
      .update(this.chat, {
        last_message: text,
        last_message_time: FieldValue.serverTimestamp(),
        last_message_sent_by: this.me,
      })
      .commit();
  }

  /** Many messages at once, to give the chat a history. */
  async fill(count: number): Promise<void> {
    for (let from = 0; from < count; from += 500) {
      const batch = this.db.batch();
      for (let k = from; k < Math.min(count, from + 500); k++) {
        batch.set(this.db.collection('chat_messages').doc(), {
          chat: this.chat,
          user: this.me,
          text: `Message ${k} of the history, about as long as a coach's reply tends to be.`,
          timestamp: new Date(1_766_000_000_000 + k * 1000),
        });
      }
      await batch.commit();
    }
  }

  log(kind: 'food' | 'water'): Promise<void> {
    return this.anchor
      .collection('user_calories')
      .doc()
      .set({
        user_id: this.uid,
        food_datetime_UNIX: today,
        item_type: kind,
        calories: kind === 'food' ? 320 : 0,
        water_ml: kind === 'water' ? 250 : 0,
      });
  }
}
