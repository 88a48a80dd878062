// Who may read and write which documents: one table entry per collection, matched by path.
// Reads are decided per document by its readers (kept with it by the engine), so a query or a
// count gives only documents the caller may read: query results are filtered, not refused. A
// query is refused only where nothing could ever be readable (signed out, or a collection the app
// may not read). Writes are checked against the document before and after, and may look up other
// documents as the commit sees them (a chat created in the same batch counts).
import type { WireQuery } from './query.ts';
import type { WireMap, WireValue } from './values.ts';

/** Every signed-in user. */
export const everyone = '*';

export interface RuleContext {
  uid: string;
  /** The document's path segments. */
  segments: string[];
  lookup(path: string): WireMap | null;
}

interface CollectionRule {
  /** Document path segments; "*" is any id, a trailing "**" any deeper path. */
  pattern: string[];
  /** Who may read it; `data` is null for a document that does not exist. */
  readers(
    segments: string[],
    data: WireMap | null,
    lookup: (path: string) => WireMap | null,
  ): string[];
  create?(ctx: RuleContext, after: WireMap): boolean;
  update?(ctx: RuleContext, before: WireMap, after: WireMap): boolean;
  delete?(ctx: RuleContext, before: WireMap | null): boolean;
  /** Documents whose readers follow from some of this one's fields, to recompute when they change. */
  dependents?: { fields: string[]; query(path: string): WireQuery };
  /** False when the app never reads the collection, so its queries are refused. */
  queryable?: false;
}

const isRefTo = (value: WireValue | undefined, uid: string) =>
  typeof value === 'object' && value !== null && 'ref' in value && value.ref === `users/${uid}`;
const userIdsIn = (value: WireValue | undefined): string[] =>
  Array.isArray(value)
    ? value.flatMap((v) =>
        typeof v === 'object' && v !== null && 'ref' in v && /^users\/[^/]+$/.test(v.ref)
          ? [v.ref.slice(6)]
          : [],
      )
    : [];
const listsUser = (chat: WireMap | null, uid: string) =>
  chat !== null && userIdsIn(chat.users).includes(uid);
const chatOf = (
  message: WireMap | null,
  lookup: (path: string) => WireMap | null,
): WireMap | null => {
  const chat = message?.chat;
  return typeof chat === 'object' &&
    chat !== null &&
    'ref' in chat &&
    /^chats\/[^/]+$/.test(chat.ref)
    ? lookup(chat.ref)
    : null;
};

/** A user's own documents: the one at users/{uid}, or everything below it. */
const ownedByPath = (pattern: string[]): CollectionRule => ({
  pattern,
  readers: (segments) => [segments[1]],
  create: (ctx, after) => ctx.segments[1] === ctx.uid && keepsIdentity(ctx, after),
  update: (ctx, _before, after) => ctx.segments[1] === ctx.uid && keepsIdentity(ctx, after),
  delete: (ctx) => ctx.segments[1] === ctx.uid,
});

/** The user document's `uid` is its own id, whoever writes it. */
const keepsIdentity = (ctx: RuleContext, after: WireMap) =>
  ctx.segments.length > 2 || after.uid === undefined || after.uid === ctx.uid;

const ownsByUserId = (data: WireMap | null, uid: string) => data?.user_id === uid;

/** Documents that carry their owner's uid in `user_id`; `anchored` entries also need their anchor's. */
const ownedByUserId = (pattern: string[], anchored = false): CollectionRule => ({
  pattern,
  readers: (_segments, data) =>
    data === null ? [everyone] : typeof data.user_id === 'string' ? [data.user_id] : [],
  create: (ctx, after) => ownsByUserId(after, ctx.uid) && anchorIsOwn(ctx, anchored),
  update: (ctx, before, after) =>
    ownsByUserId(before, ctx.uid) && ownsByUserId(after, ctx.uid) && anchorIsOwn(ctx, anchored),
  delete: (ctx, before) => ownsByUserId(before, ctx.uid),
});

const anchorIsOwn = (ctx: RuleContext, anchored: boolean) =>
  !anchored || ownsByUserId(ctx.lookup(ctx.segments.slice(0, 2).join('/')), ctx.uid);

const readOnlyContent = (collection: string): CollectionRule => ({
  pattern: [collection, '*'],
  readers: () => [everyone],
});

export const collectionRules: CollectionRule[] = [
  ownedByPath(['users', '*']),
  ownedByPath(['users', '*', '**']),
  {
    pattern: ['chats', '*'],
    readers: (_segments, data) => (data === null ? [everyone] : userIdsIn(data.users)),
    create: (ctx, after) =>
      isRefTo(after.user_a, ctx.uid) &&
      (after.users === undefined || listsUser(after, ctx.uid)) &&
      addsNoOtherUser(ctx, null, after),
    update: (ctx, before, after) =>
      listsUser(before, ctx.uid) &&
      JSON.stringify(before.user_a) === JSON.stringify(after.user_a) &&
      addsNoOtherUser(ctx, before, after),
    delete: (ctx, before) => listsUser(before, ctx.uid),
    dependents: {
      fields: ['users'],
      query: (path) => ({
        collection: 'chat_messages',
        filters: [{ field: 'chat', op: '==', value: { ref: path } }],
        orders: [],
      }),
    },
  },
  {
    pattern: ['chat_messages', '*'],
    readers: (_segments, data, lookup) =>
      data === null ? [everyone] : userIdsIn(chatOf(data, lookup)?.users),
    create: (ctx, after) => messageIsOwn(ctx, after),
    update: (ctx, before, after) =>
      listsUser(chatOf(before, ctx.lookup), ctx.uid) && messageIsOwn(ctx, after),
    delete: (ctx, before) => listsUser(chatOf(before, ctx.lookup), ctx.uid),
  },
  ownedByUserId(['calorie_counting', '*']),
  ownedByUserId(['calorie_counting', '*', '**'], true),
  ownedByUserId(['weight_tracking', '*']),
  ownedByUserId(['weight_tracking', '*', '**'], true),
  ownedByUserId(['user_workouts', '*']),
  readOnlyContent('nutritionists'),
  readOnlyContent('system_prompt'),
  readOnlyContent('control_panel'),
  readOnlyContent('tidbits'),
  readOnlyContent('ArticlePublications'),
  {
    pattern: ['support_tickets', '*'],
    readers: () => [],
    create: (ctx, after) => after.uid === ctx.uid,
    queryable: false,
  },
];

/** Whoever a chat lists reads it and takes it for their own chat: only oneself joins it. */
function addsNoOtherUser(ctx: RuleContext, before: WireMap | null, after: WireMap): boolean {
  const listed = userIdsIn(before?.users);
  return userIdsIn(after.users).every((uid) => uid === ctx.uid || listed.includes(uid));
}

function messageIsOwn(ctx: RuleContext, after: WireMap): boolean {
  return (
    listsUser(chatOf(after, ctx.lookup), ctx.uid) &&
    (after.user === undefined || isRefTo(after.user, ctx.uid))
  );
}

export function ruleFor(segments: string[]): CollectionRule | null {
  return (
    collectionRules.find(({ pattern }) => {
      const deep = pattern.at(-1) === '**';
      const fixed = deep ? pattern.length - 1 : pattern.length;
      if (deep ? segments.length <= fixed : segments.length !== fixed) return false;
      return pattern.slice(0, fixed).every((p, k) => p === '*' || p === segments[k]);
    }) ?? null
  );
}

export function readersOf(
  path: string,
  data: WireMap | null,
  lookup: (path: string) => WireMap | null,
): string[] {
  const segments = path.split('/');
  return ruleFor(segments)?.readers(segments, data, lookup) ?? [];
}

export function canRead(readers: string[], uid: string | null): boolean {
  return uid !== null && (readers.includes(everyone) || readers.includes(uid));
}

export function mayWrite(
  uid: string | null,
  path: string,
  before: WireMap | null,
  after: WireMap | null,
  lookup: (path: string) => WireMap | null,
): boolean {
  if (uid === null) return false;
  const segments = path.split('/');
  const rule = ruleFor(segments);
  if (!rule) return false;
  const ctx: RuleContext = { uid, segments, lookup };
  if (after === null) return rule.delete?.(ctx, before) ?? false;
  if (before === null) return rule.create?.(ctx, after) ?? false;
  return rule.update?.(ctx, before, after) ?? false;
}

/** Whether a query may run at all; its results are then filtered to the caller's readable ones. */
export function mayQuery(uid: string | null, query: WireQuery): boolean {
  if (uid === null) return false;
  if (query.group) return true;
  const rule = ruleFor([...query.collection.split('/'), '*']);
  return rule !== null && rule.queryable !== false;
}

/** The kinds of query that commits run to find dependent documents. */
export function dependentQueries(): WireQuery[] {
  return collectionRules.flatMap((rule) =>
    rule.dependents ? [rule.dependents.query(rule.pattern.join('/'))] : [],
  );
}

/** The documents whose readers a write from `before` to `after` may change (null: none). */
export function dependentsOf(
  path: string,
  before: WireMap | null,
  after: WireMap | null,
): WireQuery | null {
  const dependents = ruleFor(path.split('/'))?.dependents;
  if (!dependents) return null;
  const field = (data: WireMap | null, name: string) =>
    data !== null && Object.hasOwn(data, name) ? JSON.stringify(data[name]) : undefined;
  const changed = dependents.fields.some((name) => field(before, name) !== field(after, name));
  return changed ? dependents.query(path) : null;
}
