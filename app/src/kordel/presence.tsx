// Ways in and out for views that come and go: a removed child stays drawn until its way out has
// played (with the browser's own animations), so the stack, its dialogs and the snack bar can
// slide and fade without an animation library in the start-up script.
import {
  Children,
  createContext,
  isValidElement,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';

/** One way in or out: from the view's current look through the keyframes. */
export interface Motion {
  keyframes: Keyframe[];
  /** Milliseconds. */
  duration: number;
  easing?: string;
}

interface PresenceState {
  present: boolean;
  exited: () => void;
}

const PresenceContext = createContext<PresenceState>({ present: true, exited: () => undefined });

/** False once the child has been removed and is only drawn while it leaves. */
export function useIsPresent(): boolean {
  return useContext(PresenceContext).present;
}

/** Draws its keyed children, and each removed one until it has left (see `useEnterExit`). */
export function Presence({ children }: { children: ReactNode }) {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const drawn = useRef<ReactElement[]>([]);
  const left = useRef(new Set<string>());
  const states = useRef(new Map<string, PresenceState>());
  const current = Children.toArray(children).filter(isValidElement);
  const currentKeys = new Set(current.map((child) => child.key));
  const presentKeys = useRef(currentKeys);
  presentKeys.current = currentKeys;
  const shown = [...current];
  // A leaving child keeps its place among the others.
  drawn.current.forEach((child, index) => {
    if (currentKeys.has(child.key) || left.current.has(child.key!)) return;
    shown.splice(Math.min(index, shown.length), 0, child);
  });
  useLayoutEffect(() => {
    drawn.current = shown;
    const shownKeys = new Set(shown.map((child) => child.key!));
    for (const key of [...left.current]) if (!shownKeys.has(key)) left.current.delete(key);
    for (const key of [...states.current.keys()])
      if (!shownKeys.has(key)) states.current.delete(key);
  });
  const stateOf = (key: string, present: boolean): PresenceState => {
    let state = states.current.get(key);
    if (state?.present !== present) {
      state = {
        present,
        exited: () => {
          if (presentKeys.current.has(key)) return;
          left.current.add(key);
          rerender();
        },
      };
      states.current.set(key, state);
    }
    return state;
  };
  return shown.map((child) => (
    <PresenceContext.Provider
      key={child.key}
      value={stateOf(child.key!, currentKeys.has(child.key))}
    >
      {child}
    </PresenceContext.Provider>
  ));
}

export interface EnterExit {
  /** Played once the element is first drawn; none when absent. */
  enter?: Motion | null;
  /** Read when the view is removed; none (or a zero duration) takes it away at once. */
  exit?: () => Motion | null;
  /** Called once the way in has ended (at once without one); not when it is cut short. */
  entered?: () => void;
}

/**
 * Plays each element's way in when the view mounts and its way out once its `Presence` has let
 * it go; the view is taken away when every way out has ended. Returns whether it is present.
 */
export function useEnterExit(parts: ReadonlyArray<[RefObject<HTMLElement | null>, EnterExit]>) {
  const { present, exited } = useContext(PresenceContext);
  const latest = useRef(parts);
  latest.current = parts;
  useLayoutEffect(() => {
    for (const [element, { enter, entered }] of latest.current) {
      const animation = enter ? play(element.current, enter, 'none') : undefined;
      if (!entered) continue;
      if (animation) animation.finished.then(entered, () => undefined);
      else entered();
    }
  }, []);
  useLayoutEffect(() => {
    if (present) return;
    const endings = latest.current.map(([element, { exit }]) => {
      const motion = exit?.();
      // Held at its end until the view is taken away.
      return motion ? play(element.current, motion, 'forwards')?.finished : undefined;
    });
    void Promise.allSettled(endings).then(exited);
  }, [present, exited]);
  return present;
}

function play(element: HTMLElement | null, motion: Motion, fill: FillMode): Animation | undefined {
  // Without the browser's animations (or time to take), the view simply takes its end state.
  if (!element?.animate || motion.duration <= 0) return undefined;
  return element.animate(motion.keyframes, {
    duration: motion.duration,
    easing: motion.easing ?? 'linear',
    fill,
  });
}
