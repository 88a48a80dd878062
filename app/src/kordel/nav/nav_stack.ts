// The one navigation stack: pages, dialogs and sheets, mirrored in the browser's history.
// Our entries are the truth for what the app does; the history follows them one step
// at a time, and a back or forward the user makes moves the entries to match.
import { matchPath, type DataRouter, type Location } from 'react-router';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change_notifier.ts';
import type { AppStateNotifier } from './app_state_notifier.ts';
import { transitionInfo, type KdRouterState } from './kd_parameters.ts';
import type { KdRoute } from './kd_route.ts';
import type { TransitionInfo } from './transition_info.ts';

export interface OverlaySpec {
  readonly kind: 'dialog' | 'sheet';
  readonly render: () => ReactNode;
  /** A tap on the barrier closes it (with no value). */
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  /** Sheets only: may take the full height instead of at most 9/16 of it. */
  readonly scrollControlled: boolean;
  readonly backgroundColor: string | null;
}

export interface PageTarget {
  readonly route: KdRoute;
  readonly state: KdRouterState;
  readonly transition: TransitionInfo;
}

// Ids stay unique across reloads, whose history entries outlive the page.
const loadPrefix = Math.random().toString(36).slice(2, 8);
let nextEntryId = 1;

export class StackEntry {
  readonly id = `${loadPrefix}-${nextEntryId++}`;
  /** What the entry was closed with; none for a back gesture. */
  result: unknown = undefined;
  /** Set while the page shows a guard that refuses the back gesture. */
  refusesBack = false;
  /** Values of async parameters once loaded, kept for every later build. */
  readonly loadedParams: Record<string, unknown> = {};
  loadsStarted = false;
  /** Set once every async parameter's load has ended, with a value or without. */
  loadsSettled = false;
  /** How it leaves: a pop plays its transition backwards, a replacement just goes. */
  leaving: 'pop' | 'replace' | null = null;
  readonly closed: Promise<unknown>;
  private settle!: (value: unknown) => void;

  constructor(
    readonly location: string,
    readonly page: PageTarget | null,
    readonly overlay: OverlaySpec | null,
  ) {
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }

  get kind(): 'page' | 'dialog' | 'sheet' {
    return this.overlay?.kind ?? 'page';
  }

  close(): void {
    this.settle(this.result);
  }
}

interface HistorySlot {
  readonly id: string;
  readonly key: string;
}

const maxRedirects = 5;
const moveTimeoutMs = 2000;

export class NavStack extends ChangeNotifier {
  private current: StackEntry[];
  private history: HistorySlot[];
  private syncing = false;
  private awaitMove: ((location: Location) => void) | null = null;
  private lastKey: string;
  /** Entries closed so far, for a forward move that lands on one of them. */
  private readonly closedKinds = new Map<string, 'page' | 'overlay'>();
  private readonly unsubscribe: () => void;
  private readonly stopRefresh: () => void;
  private readonly firstSync: ReturnType<typeof setTimeout>;

  constructor(
    readonly router: DataRouter,
    readonly notifier: AppStateNotifier,
    readonly routes: readonly KdRoute[],
    /** Shows "/" and every location that matches no route. */
    readonly rootRoute: KdRoute,
  ) {
    super();
    const start = router.state.location;
    this.lastKey = start.key;
    const entry = this.pageEntry(start.pathname + start.search, undefined);
    this.current = [entry];
    this.history = [{ id: '', key: start.key }];
    this.unsubscribe = router.subscribe((state) => this.onRouterState(state));
    this.stopRefresh = notifier.addListener(() => this.refresh());
    router.getBlocker(blockerKey, this.shouldBlock);
    // The history learns the first entry in a task of its own: the router's start and its
    // first move together would hold a slow phone's start-up up for long.
    this.firstSync = setTimeout(() => void this.sync(), 0);
  }

  get entries(): readonly StackEntry[] {
    return this.current;
  }

  get top(): StackEntry {
    return this.current[this.current.length - 1];
  }

  canPop(): boolean {
    return this.current.length > 1;
  }

  /** Replaces the whole stack with the page of the location. */
  go(location: string, extra?: unknown): void {
    this.replaceAll(this.pageEntry(location, extra));
  }

  push<T>(location: string, extra?: unknown): Promise<T | undefined> {
    const entry = this.pageEntry(location, extra);
    this.setEntries([...this.current, entry], 'pop');
    return entry.closed as Promise<T | undefined>;
  }

  openOverlay<T>(overlay: OverlaySpec): Promise<T | undefined> {
    const entry = new StackEntry(this.top.location, null, overlay);
    this.setEntries([...this.current, entry], 'pop');
    return entry.closed as Promise<T | undefined>;
  }

  /** Closes whatever is on top (page, dialog or sheet) with the value. */
  pop(result?: unknown): void {
    if (!this.canPop()) throw new Error('There is nothing to pop');
    this.top.result = result;
    this.setEntries(this.current.slice(0, -1), 'pop');
  }

  override dispose(): void {
    clearTimeout(this.firstSync);
    this.unsubscribe();
    this.stopRefresh();
    this.router.deleteBlocker(blockerKey);
    super.dispose();
  }

  /** The page entry of a location after the redirect rules. */
  private pageEntry(location: string, extra: unknown): StackEntry {
    let target = location;
    for (let i = 0; i < maxRedirects; i++) {
      const redirect = this.redirectFor(target);
      if (redirect === null || redirect === target) break;
      target = redirect;
    }
    const url = new URL(target, 'http://app.invalid');
    const { route, pathParameters } = this.match(url.pathname);
    const state: KdRouterState = {
      location: url.pathname + url.search,
      pathParameters,
      queryParameters: Object.fromEntries(url.searchParams),
      extra,
    };
    return new StackEntry(
      state.location,
      { route, state, transition: transitionInfo(state) },
      null,
    );
  }

  private match(pathname: string): { route: KdRoute; pathParameters: Record<string, string> } {
    for (const route of this.routes) {
      const found = matchPath({ path: `/${route.path}`, caseSensitive: true, end: true }, pathname);
      if (found) return { route, pathParameters: { ...found.params } as Record<string, string> };
    }
    return { route: this.rootRoute, pathParameters: {} };
  }

  private redirectFor(location: string): string | null {
    const notifier = this.notifier;
    if (notifier.shouldRedirect) {
      const pending = notifier.redirectLocation!;
      notifier.clearRedirectLocation();
      return pending;
    }
    const { route } = this.match(new URL(location, 'http://app.invalid').pathname);
    if (route.requireAuth && !notifier.loggedIn) {
      notifier.setRedirectLocationIfUnset(location);
      return '/launchLoadingPage';
    }
    return null;
  }

  /** On each change of the notifier: the redirects run again and the pages rebuild. */
  private refresh(): void {
    const page = [...this.current].reverse().find((entry) => entry.page)!;
    const redirect = this.redirectFor(page.location);
    if (redirect !== null && redirect !== page.location) {
      this.replaceAll(this.pageEntry(redirect, undefined));
    } else {
      this.notifyListeners();
    }
  }

  private replaceAll(entry: StackEntry): void {
    this.setEntries([entry], 'replace');
  }

  private setEntries(next: StackEntry[], leaving: 'pop' | 'replace'): void {
    const removed = this.current.filter((entry) => !next.includes(entry));
    this.current = next;
    for (const entry of removed) {
      this.closedKinds.set(entry.id, entry.page ? 'page' : 'overlay');
      entry.leaving = entry.kind === 'page' ? leaving : 'pop';
      entry.close();
    }
    this.notifyListeners();
    void this.sync();
  }

  /** Moves the history, one step at a time, until it mirrors the entries. */
  private async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      for (let step = 0; step < 100; step++) {
        const want = this.current;
        const have = this.history;
        let common = 0;
        while (
          common < want.length &&
          common < have.length &&
          want[common].id === have[common].id
        ) {
          common += 1;
        }
        if (common === want.length && common === have.length) return;
        const keep = Math.max(common, 1);
        if (have.length > keep) {
          await this.move(() => this.router.navigate(keep - have.length));
          this.history = have.slice(0, keep);
        } else if (common === 0) {
          const entry = want[0];
          const location = await this.move(() =>
            this.router.navigate(entry.location, { replace: true, state: { entry: entry.id } }),
          );
          this.history = [{ id: entry.id, key: location.key }];
        } else {
          const entry = want[common];
          const location = await this.move(() =>
            this.router.navigate(entry.location, { replace: false, state: { entry: entry.id } }),
          );
          this.history = [...have.slice(0, common), { id: entry.id, key: location.key }];
        }
      }
    } finally {
      this.syncing = false;
    }
  }

  /** Starts one history move and waits for the router to report where it landed. */
  private move(start: () => Promise<void>): Promise<Location> {
    return new Promise((resolve) => {
      // A move the browser never reports must not stall every later one.
      const giveUp = setTimeout(() => {
        this.awaitMove = null;
        resolve(this.router.state.location);
      }, moveTimeoutMs);
      this.awaitMove = (location) => {
        clearTimeout(giveUp);
        resolve(location);
      };
      void start();
    });
  }

  private onRouterState(state: DataRouter['state']): void {
    const location = state.location;
    const blocker = state.blockers.get(blockerKey);
    if (blocker?.state === 'blocked') blocker.reset?.();
    if (location.key === this.lastKey) return;
    this.lastKey = location.key;
    if (this.awaitMove) {
      const resolve = this.awaitMove;
      this.awaitMove = null;
      resolve(location);
      return;
    }
    this.onUserMove(location);
  }

  /** The user went back or forward in the browser. */
  private onUserMove(location: Location): void {
    const index = this.history.findIndex((slot) => slot.key === location.key);
    if (index >= 0) {
      this.history = this.history.slice(0, index + 1);
      const kept = this.current.slice(0, index + 1);
      if (kept.length === 0) return;
      this.setEntries(kept, 'pop');
      return;
    }
    const id = (location.state as { entry?: string } | null)?.entry;
    const closed = id === undefined ? undefined : this.closedKinds.get(id);
    if (closed === 'overlay') {
      // Forward into a closed dialog or sheet: it cannot come back, so step back again.
      this.history = [...this.history, { id: '', key: location.key }];
      void this.sync();
      return;
    }
    if (closed === 'page') {
      // Forward to a page that was popped: it opens afresh over the stack.
      const entry = this.pageEntry(location.pathname + location.search, undefined);
      this.history = [...this.history, { id: entry.id, key: location.key }];
      this.setEntries([...this.current, entry], 'pop');
      return;
    }
    // A place from before the stack: show it afresh in place of everything.
    const entry = this.pageEntry(location.pathname + location.search, undefined);
    this.history = [{ id: entry.id, key: location.key }];
    this.setEntries([entry], 'replace');
  }

  private readonly shouldBlock = ({ historyAction }: { historyAction: string }): boolean =>
    historyAction === 'POP' &&
    this.awaitMove === null &&
    this.top.kind === 'page' &&
    this.top.refusesBack;
}

const blockerKey = 'kd-back-gesture';
