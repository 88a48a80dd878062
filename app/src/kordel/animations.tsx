// View animations: a list of effects played together, on page load or when an action asks.
import { cubicBezier } from 'motion';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier.ts';

export type Curve = (t: number) => number;

/** The curves the browser's animation engine knows by a name of its own. */
const cssEasings = new WeakMap<Curve, string>();

function named(curve: Curve, easing: string): Curve {
  cssEasings.set(curve, easing);
  return curve;
}

function bezier(x1: number, y1: number, x2: number, y2: number): Curve {
  return named(cubicBezier(x1, y1, x2, y2), `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`);
}

export const Curves = {
  linear: named((t: number) => t, 'linear'),
  easeIn: bezier(0.42, 0, 1, 1),
  easeOut: bezier(0, 0, 0.58, 1),
  easeInOut: bezier(0.42, 0, 0.58, 1),
  /** Overshoots and settles, period 0.4. */
  elasticOut: (t: number) => {
    const period = 0.4;
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
  },
} satisfies Record<string, Curve>;

type Pair = readonly [number, number];

interface EffectTiming {
  /** Milliseconds. */
  delay?: number;
  duration: number;
  curve?: Curve;
}

/** The state an effect puts its view in at one point of its course. */
interface EffectState {
  opacity: number;
  transforms: string[];
  visible: boolean;
}

export abstract class Effect {
  readonly delay: number;
  readonly duration: number;
  readonly curve: Curve;

  constructor({ delay = 0, duration, curve = Curves.easeInOut }: EffectTiming) {
    this.delay = delay;
    this.duration = duration;
    this.curve = curve;
  }

  get end(): number {
    return this.delay + this.duration;
  }

  /** Whether the view changes little by little between the delay and the end. */
  get gradual(): boolean {
    return this.duration > 0;
  }

  /** Where the view's state jumps, if it does. */
  get jumpAt(): number | null {
    return this.duration > 0 ? null : this.delay;
  }

  /**
   * Whether the browser, going from the effect's begin to its end state with the curve as the
   * easing, draws the effect itself (a straight run of one value, or of one transform).
   */
  get followsEasing(): boolean {
    return false;
  }

  /** Applies the effect at `ms` after the start of the list. */
  applyAt(ms: number, state: EffectState): void {
    const linear =
      this.duration <= 0 ? (ms >= this.delay ? 1 : 0) : (ms - this.delay) / this.duration;
    this.apply(this.curve(Math.min(1, Math.max(0, linear))), state, ms);
  }

  protected abstract apply(progress: number, state: EffectState, ms: number): void;
}

const lerp = (begin: number, end: number, t: number) => begin + (end - begin) * t;

/** An effect that runs a value from `begin` to `end`. */
abstract class TweenEffect<V> extends Effect {
  readonly begin: V;
  readonly endValue: V;

  constructor({ begin, end, ...timing }: EffectTiming & { begin: V; end: V }) {
    super(timing);
    this.begin = begin;
    this.endValue = end;
  }
}

export class FadeEffect extends TweenEffect<number> {
  override get followsEasing() {
    return true;
  }

  protected apply(t: number, state: EffectState) {
    state.opacity *= lerp(this.begin, this.endValue, t);
  }
}

/** Offset in CSS pixels. */
export class MoveEffect extends TweenEffect<Pair> {
  override get followsEasing() {
    return true;
  }

  protected apply(t: number, state: EffectState) {
    const [x, y] = [0, 1].map((i) => lerp(this.begin[i], this.endValue[i], t));
    state.transforms.push(`translate(${x}px, ${y}px)`);
  }
}

export class ScaleEffect extends TweenEffect<Pair> {
  override get followsEasing() {
    return true;
  }

  protected apply(t: number, state: EffectState) {
    const [x, y] = [0, 1].map((i) => lerp(this.begin[i], this.endValue[i], t));
    state.transforms.push(`scale(${x}, ${y})`);
  }
}

/** Turns: 1 is one full turn. */
export class RotateEffect extends TweenEffect<number> {
  override get followsEasing() {
    return true;
  }

  protected apply(t: number, state: EffectState) {
    state.transforms.push(`rotate(${lerp(this.begin, this.endValue, t)}turn)`);
  }
}

/** Hidden until its duration has passed. */
export class VisibilityEffect extends Effect {
  constructor(timing: EffectTiming) {
    super({ curve: Curves.linear, ...timing });
  }

  override get gradual() {
    return false;
  }

  override get jumpAt() {
    return this.end;
  }

  protected apply(_t: number, state: EffectState, ms: number) {
    if (ms < this.end) state.visible = false;
  }
}

/** Tips the view through a perspective about its centre: first about x, then about y (radians). */
export class TiltEffect extends TweenEffect<Pair> {
  constructor({
    begin = [0, 0],
    end = [0, 0],
    ...timing
  }: EffectTiming & { begin?: Pair; end?: Pair }) {
    super({ begin, end, ...timing });
  }

  protected apply(t: number, state: EffectState) {
    const [x, y] = [0, 1].map((i) => lerp(this.begin[i], this.endValue[i], t));
    state.transforms.push(tiltMatrix(x, y));
  }
}

/** The identity with entry (3, 2) at 0.001, rotated about x, then about y; as CSS column-major. */
export function tiltMatrix(x: number, y: number): string {
  const perspective = [
    [1, 0, 0, 0],
    [0, 1, 0, 0],
    [0, 0, 1, 0],
    [0, 0, 0.001, 1],
  ];
  const cx = Math.cos(x);
  const sx = Math.sin(x);
  const cy = Math.cos(y);
  const sy = Math.sin(y);
  const rotateX = [
    [1, 0, 0, 0],
    [0, cx, -sx, 0],
    [0, sx, cx, 0],
    [0, 0, 0, 1],
  ];
  const rotateY = [
    [cy, 0, sy, 0],
    [0, 1, 0, 0],
    [-sy, 0, cy, 0],
    [0, 0, 0, 1],
  ];
  const m = multiply(multiply(perspective, rotateX), rotateY);
  const columns = [0, 1, 2, 3].flatMap((column) => m.map((row) => row[column]));
  return `matrix3d(${columns.join(', ')})`;
}

function multiply(a: number[][], b: number[][]): number[][] {
  return a.map((row) =>
    b[0].map((_, j) => row.reduce((sum, value, k) => sum + value * b[k][j], 0)),
  );
}

/** A value run linearly from `from` to `to` over `ms`, once or again and again, frame by frame. */
class Tween {
  private frame = 0;
  /** Resolves when a single run ends; never when stopped or repeating. */
  readonly finished: Promise<void>;

  constructor(
    from: number,
    to: number,
    ms: number,
    onUpdate: (value: number) => void,
    repeat: 'once' | 'loop' | 'reverse' = 'once',
  ) {
    this.finished = new Promise((resolve) => {
      let start: number | undefined;
      const step = (now: number) => {
        start ??= now;
        const laps = ms > 0 ? (now - start) / ms : 1;
        if (laps >= 1 && (repeat === 'once' || ms <= 0)) {
          onUpdate(to);
          resolve();
          return;
        }
        const lap = Math.floor(laps);
        const t = repeat === 'reverse' && lap % 2 === 1 ? 1 - (laps - lap) : laps - lap;
        onUpdate(from + (to - from) * t);
        this.frame = requestAnimationFrame(step);
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
  }
}

/** Drives a list of effects from 0 (their begin) to 1 (their end). */
export class AnimationController extends ChangeNotifier {
  value = 0;
  private running: Tween | null = null;

  constructor(readonly durationMs: number) {
    super();
  }

  /** From the start, unless `from` says otherwise; resolves when it ends. */
  forward({ from = 0 }: { from?: number } = {}): Promise<void> {
    return this.run(from, 1);
  }

  reverse(): Promise<void> {
    return this.run(this.value, 0);
  }

  /** Back and forth (or forwards again and again) until stopped. */
  repeat({ reverse = false }: { reverse?: boolean } = {}): void {
    this.stop();
    this.running = new Tween(
      0,
      1,
      this.durationMs,
      (value) => this.set(value),
      reverse ? 'reverse' : 'loop',
    );
  }

  stop(): void {
    this.running?.stop();
    this.running = null;
  }

  reset(): void {
    this.stop();
    this.set(0);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private run(from: number, to: number): Promise<void> {
    this.stop();
    this.set(from);
    const tween = new Tween(from, to, Math.abs(to - from) * this.durationMs, (value) =>
      this.set(value),
    );
    this.running = tween;
    return tween.finished;
  }

  private set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
}

export type AnimationTrigger = 'onPageLoad' | 'onActionTrigger';

export class AnimationInfo {
  controller: AnimationController | null = null;
  private built: readonly Effect[] | null = null;

  constructor(
    readonly trigger: AnimationTrigger,
    private readonly effectsBuilder: () => readonly Effect[],
    readonly loop = false,
    readonly reverse = false,
  ) {}

  /** Built on first use and kept, so every build shares the same effects. */
  get effects(): readonly Effect[] {
    this.built ??= this.effectsBuilder();
    return this.built;
  }

  get durationMs(): number {
    return Math.max(0, ...this.effects.map((effect) => effect.end));
  }
}

export function createAnimation(info: AnimationInfo): AnimationController {
  info.controller?.dispose();
  info.controller = new AnimationController(info.durationMs);
  return info.controller;
}

/** Gives each action-triggered info its controller, at the start and not running. */
export function setupAnimations(infos: Iterable<AnimationInfo>): void {
  for (const info of infos) {
    if (info.trigger === 'onActionTrigger') createAnimation(info);
  }
}

/** A page's animations by name: made once, controllers set up, released with the page. */
export function useAnimationsMap(
  build: () => Record<string, AnimationInfo>,
): Record<string, AnimationInfo> {
  const [animationsMap] = useState(() => {
    const infos = build();
    setupAnimations(Object.values(infos));
    return infos;
  });
  useEffect(
    () => () => {
      for (const info of Object.values(animationsMap)) info.controller?.dispose();
    },
    [animationsMap],
  );
  return animationsMap;
}

/** A keyframe every display frame; the browser draws straight between them. */
const sampleMs = 1000 / 60;
/** Just before a step, to keep a jump (a visibility, a zero duration) a jump. */
const stepMs = 1e-3;

function stateAt(effects: readonly Effect[], ms: number): EffectState {
  const state: EffectState = { opacity: 1, transforms: [], visible: true };
  for (const effect of effects) effect.applyAt(ms, state);
  return state;
}

function writeState(target: HTMLElement, state: EffectState): void {
  target.style.opacity = String(state.opacity);
  target.style.transform = state.transforms.join(' ');
  target.style.visibility = state.visible ? '' : 'hidden';
}

/** Whether the browser takes an easing given point by point (`linear(...)`). */
function supportsPointEasings(): boolean {
  return (
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('animation-timing-function', 'linear(0, 1)')
  );
}

/** The curve as an easing the browser reads; null where it has none. */
function easingOf(curve: Curve, ms: number): string | null {
  const known = cssEasings.get(curve);
  if (known) return known;
  if (!supportsPointEasings()) return null;
  const points = Math.max(2, Math.ceil(ms / sampleMs) + 1);
  const values = Array.from({ length: points }, (_, i) => +curve(i / (points - 1)).toFixed(5));
  return `linear(${values.join(', ')})`;
}

/**
 * The easing from `from` to `to` that draws the effects between their states there, or null when
 * they must be sampled: each effect that changes there runs exactly from `from` to `to`, all on
 * one curve, and at most one of them fades (two fades multiply, which no easing draws).
 */
function spanEasing(effects: readonly Effect[], from: number, to: number): string | null {
  const changing = effects.filter((e) => e.gradual && e.delay < to && e.end > from);
  if (changing.length === 0) return 'linear';
  const { curve } = changing[0];
  const near = (a: number, b: number) => Math.abs(a - b) < stepMs;
  const exact = changing.every(
    (e) => e.followsEasing && e.curve === curve && near(e.delay, from) && near(e.end, to),
  );
  const fades = changing.filter((e) => e instanceof FadeEffect).length;
  return exact && fades <= 1 ? easingOf(curve, to - from) : null;
}

const keyframesByInfo = new WeakMap<AnimationInfo, Keyframe[]>();

/**
 * The course of `info` as keyframes for the browser's own animation engine, made once per info:
 * one at each effect's start and end (and just before a jump, to keep it sharp), eased as the
 * effects are where the browser can draw them so, and a keyframe every frame elsewhere (two
 * effects on different curves, say), so that curves such as elasticOut keep their shape.
 */
export function courseKeyframes(info: AnimationInfo): Keyframe[] {
  const made = keyframesByInfo.get(info);
  if (made) return made;
  const total = info.durationMs;
  const effects = info.effects;
  const bounds = new Set([0, total]);
  for (const effect of effects) {
    for (const ms of [effect.delay, effect.end]) if (ms > 0 && ms < total) bounds.add(ms);
    const jump = effect.jumpAt;
    if (jump !== null && jump >= stepMs && jump <= total) bounds.add(jump - stepMs);
  }
  const sorted = [...bounds].sort((a, b) => a - b);
  const points: { ms: number; easing: string }[] = [];
  sorted.forEach((from, i) => {
    const to = sorted[i + 1] ?? from;
    const easing = to > from ? spanEasing(effects, from, to) : 'linear';
    if (easing !== null) points.push({ ms: from, easing });
    else for (let ms = from; ms < to; ms += sampleMs) points.push({ ms, easing: 'linear' });
  });
  const states = points.map(({ ms }) => stateAt(effects, ms));
  const hides = states.some((state) => !state.visible);
  const keyframes = states.map((state, i) => ({
    offset: points[i].ms / total,
    easing: points[i].easing,
    opacity: String(state.opacity),
    transform: state.transforms.join(' ') || 'none',
    ...(hides ? { visibility: state.visible ? 'visible' : 'hidden' } : {}),
  }));
  keyframesByInfo.set(info, keyframes);
  return keyframes;
}

/**
 * Plays an on-load course in the browser's animation engine, so no script runs per frame. The
 * state it rests in is written first and the animation covers it while it runs.
 */
function playInBrowser(target: HTMLElement, info: AnimationInfo): Animation | null {
  const total = info.durationMs;
  // A loop, or a course that plays back, rests where it starts.
  const rest = info.loop || info.reverse ? 0 : total;
  writeState(target, stateAt(info.effects, rest));
  if (total <= 0) return null;
  return target.animate(courseKeyframes(info), {
    duration: total,
    easing: 'linear',
    fill: 'backwards',
    iterations: info.loop ? Infinity : info.reverse ? 2 : 1,
    direction: info.reverse ? 'alternate' : 'normal',
  });
}

function playsInBrowser(target: HTMLElement | null): target is HTMLElement {
  return typeof target?.animate === 'function';
}

export function animateOnPageLoad(view: ReactNode, info: AnimationInfo): ReactNode {
  return <AnimatedView info={info} playOnLoad view={view} />;
}

export function animateOnActionTrigger(view: ReactNode, info: AnimationInfo): ReactNode {
  return <AnimatedView info={info} playOnLoad={false} view={view} />;
}

function AnimatedView({
  info,
  playOnLoad,
  view,
}: {
  info: AnimationInfo;
  playOnLoad: boolean;
  view: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  const [ownController] = useState(() =>
    playOnLoad ? new AnimationController(info.durationMs) : null,
  );
  const controller = ownController ?? info.controller;
  useEffect(() => {
    // An on-load course the browser plays is drawn by the browser alone.
    if (!controller || (ownController && playsInBrowser(element.current))) return;
    const paint = () => {
      const target = element.current;
      if (!target) return;
      writeState(target, stateAt(info.effects, controller.value * info.durationMs));
    };
    paint();
    return controller.addListener(paint);
  }, [controller, ownController, info]);
  useEffect(() => {
    if (!ownController) return;
    const target = element.current;
    if (playsInBrowser(target)) {
      const animation = playInBrowser(target, info);
      return () => animation?.cancel();
    }
    if (info.loop) ownController.repeat({ reverse: info.reverse });
    else
      void ownController.forward().then(() => (info.reverse ? ownController.reverse() : undefined));
    return () => ownController.dispose();
  }, [ownController, info]);
  return (
    <div ref={element} style={{ transformOrigin: 'center' }}>
      {view}
    </div>
  );
}
