// Draws the navigation stack: every page stays mounted, the ones below hidden and inert;
// dialogs and sheets sit over the page below them; transitions on the way in and out.
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { PushNotificationsHandler } from '../../backend/push_notifications/push_notifications_handler.tsx';
import { useNotifier } from '../change_notifier.ts';
import { Presence, useEnterExit, type Motion } from '../presence.tsx';
import { KdParameters } from './kd_parameters.ts';
import type { NavStack, StackEntry } from './nav_stack.ts';
import { RouteEntryContext } from './route_entry_context.ts';
import {
  PageErrorBoundary,
  PageLoadFailed,
  prefetchLikelyNext,
  usePageBuilder,
} from './routed_page.tsx';
import { Splash } from './splash.tsx';
import { TransitionInfo } from './transition_info.ts';

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

export function NavStackView({ stack }: { stack: NavStack }) {
  useNotifier(stack);
  useNotifier(stack.notifier);
  const entries = stack.entries;
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <Presence>
        {entries.map((entry, index) => {
          const isTop = index === entries.length - 1;
          const pageAbove = entries.slice(index + 1).find((above) => above.page);
          return (
            <RouteEntryContext.Provider key={entry.id} value={entry}>
              {entry.page ? (
                <PageLayer stack={stack} entry={entry} isTop={isTop} coveredBy={pageAbove} />
              ) : (
                <OverlayLayer stack={stack} entry={entry} isTop={isTop} />
              )}
            </RouteEntryContext.Provider>
          );
        })}
      </Presence>
    </div>
  );
}

function PageLayer({
  stack,
  entry,
  isTop,
  coveredBy,
}: {
  stack: NavStack;
  entry: StackEntry;
  isTop: boolean;
  coveredBy: StackEntry | undefined;
}) {
  const transition = entry.page!.transition;
  const hidden = coveredBy !== undefined;
  const element = useRef<HTMLDivElement>(null);
  // A page coming in takes no taps, as on a phone: the second tap of a double tap that opened it
  // would land on whatever it shows under the finger. Keys and screen readers still reach it.
  const [entered, setEntered] = useState(false);
  const present = useEnterExit([
    [
      element,
      {
        enter: transition.hasTransition
          ? {
              keyframes: [outside(transition), inside(transition)],
              duration: transition.duration,
            }
          : null,
        exit: () => leave(entry, transition),
        entered: transition.hasTransition ? () => setEntered(true) : undefined,
      },
    ],
  ]);
  // Without a transition it is in at once, but takes no taps for as long as a phone waits for a
  // double tap's second tap.
  useEffect(() => {
    if (transition.hasTransition) return;
    const held = setTimeout(() => setEntered(true), doubleTapTimeoutMs);
    return () => clearTimeout(held);
  }, [transition]);
  // A covered page stays visible until the page over it has finished coming in.
  const hideAfterMs = coveredBy?.page?.transition.hasTransition
    ? coveredBy.page.transition.duration
    : 0;
  return (
    <div
      ref={element}
      data-testid="route-layer"
      data-route={entry.page!.route.name}
      // A page on its way out takes no more input.
      inert={!isTop || !present}
      aria-hidden={hidden || undefined}
      style={{
        ...layer,
        // A page taller than a small or turned screen scrolls rather than losing its end.
        overflowY: 'auto',
        visibility: hidden ? 'hidden' : 'visible',
        transition: `visibility 0s linear ${hidden ? hideAfterMs : 0}ms`,
        transformOrigin: transformOrigin(transition),
        // The page's own stacking stays under the shield while it comes in.
        isolation: 'isolate',
      }}
    >
      <PageContent stack={stack} entry={entry} />
      {!entered && <div data-testid="route-entering" style={enteringShield} />}
    </div>
  );
}

function PageContent({ stack, entry }: { stack: NavStack; entry: StackEntry }) {
  const [, loaded] = useReducer((count: number) => count + 1, 0);
  const page = entry.page!;
  // The page's code loads while the splash is still up.
  const { builder, failed, retry } = usePageBuilder(page.route);
  const params = new KdParameters(
    page.state,
    page.route.asyncParams,
    entry.loadedParams,
    entry.loadsSettled,
  );
  const needsLoads = params.hasFutures && !entry.loadsStarted;
  useEffect(() => {
    if (!needsLoads) return;
    entry.loadsStarted = true;
    void params.completeFutures().then(() => {
      entry.loadsSettled = true;
      loaded();
    });
  });
  const shown = builder !== undefined && !stack.notifier.loading;
  useEffect(() => {
    if (shown) return prefetchLikelyNext(page.route, stack.routes);
  }, [shown, page.route, stack.routes]);
  if (stack.notifier.loading) return <Splash />;
  if (failed) return <PageLoadFailed onRetry={retry} />;
  if (!builder) return null;
  return (
    <PageErrorBoundary>
      <PushNotificationsHandler>{builder(params)}</PushNotificationsHandler>
    </PageErrorBoundary>
  );
}

function transformOrigin(transition: TransitionInfo): string {
  const alignment = transition.alignment ?? { x: 0, y: 0 };
  return `${(alignment.x + 1) * 50}% ${(alignment.y + 1) * 50}%`;
}

function outside(transition: TransitionInfo): Keyframe {
  switch (transition.transitionType) {
    case 'fade':
      return { opacity: 0 };
    case 'scale':
      return { transform: 'scale(0)' };
    case 'leftToRight':
      return { transform: 'translateX(-100%)' };
    case 'rightToLeft':
      return { transform: 'translateX(100%)' };
  }
}

function inside(transition: TransitionInfo): Keyframe {
  return transition.transitionType === 'fade' ? { opacity: 1 } : { transform: 'none' };
}

/** Back the way it came when popped; any other removal takes the page away at once. */
function leave(entry: StackEntry, transition: TransitionInfo): Motion | null {
  if (entry.leaving !== 'pop' || !transition.hasTransition) return null;
  return { keyframes: [outside(transition)], duration: TransitionInfo.backDurationMs };
}

/** Over a page or overlay on its way in: it catches every pointer, above anything it stacks. */
const enteringShield: CSSProperties = { ...layer, zIndex: 2147483647, touchAction: 'none' };

const doubleTapTimeoutMs = 300;

const fadeIn: Motion = { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: 150 };

function OverlayLayer({
  stack,
  entry,
  isTop,
}: {
  stack: NavStack;
  entry: StackEntry;
  isTop: boolean;
}) {
  const overlay = entry.overlay!;
  const isSheet = overlay.kind === 'sheet';
  const barrier = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Coming in, it takes no taps: a double tap's second one would close it on its barrier.
  const [entered, setEntered] = useState(false);
  // A closed overlay stays drawn while it fades out; a tap on it then would act on the page below.
  const closing = !useEnterExit([
    [barrier, { enter: fadeIn, exit: () => ({ keyframes: [{ opacity: 0 }], duration: 150 }) }],
    [
      content,
      isSheet
        ? {
            enter: {
              keyframes: [{ transform: 'translateY(100%)' }, { transform: 'none' }],
              duration: 250,
              easing: 'ease-out',
            },
            entered: () => setEntered(true),
            exit: () => ({
              keyframes: [{ transform: 'translateY(100%)' }],
              duration: 200,
              easing: 'ease-in',
            }),
          }
        : {
            enter: {
              keyframes: [
                { opacity: 0, transform: 'scale(0.9)' },
                { opacity: 1, transform: 'none' },
              ],
              duration: 150,
            },
            entered: () => setEntered(true),
            exit: () => ({ keyframes: [{ opacity: 0 }], duration: 100 }),
          },
    ],
  ]);
  return (
    <div
      style={{ ...layer, isolation: 'isolate' }}
      inert={!isTop || closing}
      role={isSheet ? undefined : 'dialog'}
      aria-modal={isTop || undefined}
      data-testid={isSheet ? 'bottom-sheet' : 'dialog'}
    >
      <div
        ref={barrier}
        data-testid="modal-barrier"
        style={{ ...layer, background: overlay.barrierColor }}
        onClick={() => {
          if (overlay.barrierDismissible && stack.top === entry) stack.pop();
        }}
      />
      {isSheet ? (
        <div
          ref={content}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            maxHeight: overlay.scrollControlled ? '100%' : '56.25%',
            overflowY: 'auto',
            background: overlay.backgroundColor ?? '#ffffff',
            borderRadius: overlay.backgroundColor === 'transparent' ? 0 : '28px 28px 0 0',
          }}
        >
          {overlay.render()}
        </div>
      ) : (
        <div
          ref={content}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <div style={{ pointerEvents: 'auto', maxWidth: 'calc(100% - 80px)' }}>
            {overlay.render()}
          </div>
        </div>
      )}
      {!entered && <div data-testid="route-entering" style={enteringShield} />}
    </div>
  );
}
