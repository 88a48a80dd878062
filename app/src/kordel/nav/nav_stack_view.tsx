// Draws the navigation stack: every page stays mounted, the ones below hidden and inert;
// dialogs and sheets sit over the page below them; transitions on the way in and out.
import { AnimatePresence, motion, useIsPresent, type TargetAndTransition } from 'motion/react';
import { useEffect, useReducer, type CSSProperties } from 'react';
import { PushNotificationsHandler } from '../../backend/push_notifications/push_notifications_handler.tsx';
import { useNotifier } from '../change_notifier.ts';
import { KdParameters } from './kd_parameters.ts';
import type { NavStack, StackEntry } from './nav_stack.ts';
import { RouteEntryContext } from './route_entry_context.ts';
import { PageErrorBoundary, PageLoadFailed, usePageBuilder } from './routed_page.tsx';
import { Splash } from './splash.tsx';
import { TransitionInfo } from './transition_info.ts';

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

export function NavStackView({ stack }: { stack: NavStack }) {
  useNotifier(stack);
  useNotifier(stack.notifier);
  const entries = stack.entries;
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <AnimatePresence>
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
      </AnimatePresence>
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
  // A page on its way out takes no more input.
  const present = useIsPresent();
  // A covered page stays visible until the page over it has finished coming in.
  const hideAfterMs = coveredBy?.page?.transition.hasTransition
    ? coveredBy.page.transition.duration
    : 0;
  return (
    <motion.div
      data-testid="route-layer"
      data-route={entry.page!.route.name}
      inert={!isTop || !present}
      aria-hidden={hidden || undefined}
      style={{
        ...layer,
        visibility: hidden ? 'hidden' : 'visible',
        transition: `visibility 0s linear ${hidden ? hideAfterMs : 0}ms`,
        transformOrigin: transformOrigin(transition),
      }}
      initial={transition.hasTransition ? outside(transition) : false}
      animate={inside(transition)}
      variants={{ leave: () => leave(entry, transition) }}
      exit="leave"
    >
      <PageContent stack={stack} entry={entry} />
    </motion.div>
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

function outside(transition: TransitionInfo): TargetAndTransition {
  switch (transition.transitionType) {
    case 'fade':
      return { opacity: 0 };
    case 'scale':
      return { scale: 0 };
    case 'leftToRight':
      return { x: '-100%' };
    case 'rightToLeft':
      return { x: '100%' };
  }
}

function inside(transition: TransitionInfo): TargetAndTransition {
  return {
    opacity: 1,
    scale: 1,
    x: 0,
    transition: { duration: transition.duration / 1000, ease: 'linear' },
  };
}

function leave(entry: StackEntry, transition: TransitionInfo): TargetAndTransition {
  if (entry.leaving === 'pop' && transition.hasTransition) {
    return {
      ...outside(transition),
      transition: { duration: TransitionInfo.backDurationMs / 1000, ease: 'linear' },
    };
  }
  return { opacity: 0, transition: { duration: 0 } };
}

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
  // A closed overlay stays drawn while it fades out; a tap on it then would act on the page below.
  const closing = !useIsPresent();
  return (
    <div
      style={layer}
      inert={!isTop || closing}
      role={isSheet ? undefined : 'dialog'}
      aria-modal={isTop || undefined}
      data-testid={isSheet ? 'bottom-sheet' : 'dialog'}
    >
      <motion.div
        data-testid="modal-barrier"
        style={{ ...layer, background: overlay.barrierColor }}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1, transition: { duration: 0.15 } }}
        exit={{ opacity: 0, transition: { duration: 0.15 } }}
        onClick={() => {
          if (overlay.barrierDismissible && stack.top === entry) stack.pop();
        }}
      />
      {isSheet ? (
        <motion.div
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
          initial={{ y: '100%' }}
          animate={{ y: 0, transition: { duration: 0.25, ease: 'easeOut' } }}
          exit={{ y: '100%', transition: { duration: 0.2, ease: 'easeIn' } }}
        >
          {overlay.render()}
        </motion.div>
      ) : (
        <motion.div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
          initial={{ opacity: 0, scale: 0.9 }}
          animate={{ opacity: 1, scale: 1, transition: { duration: 0.15 } }}
          exit={{ opacity: 0, transition: { duration: 0.1 } }}
        >
          <div style={{ pointerEvents: 'auto', maxWidth: 'calc(100% - 80px)' }}>
            {overlay.render()}
          </div>
        </motion.div>
      )}
    </div>
  );
}
