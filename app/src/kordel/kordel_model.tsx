// The base of page and component models, and how a view gets its model.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

export abstract class KordelModel<W = unknown> {
  private initialized = false;
  /** The props of the latest view the model was created for. */
  widget: W | null = null;
  disposeOnWidgetDisposal = true;
  updateOnChange = false;
  private updateCallback: () => void = () => {};

  /** Creates child models and scratch values; runs once per model. */
  abstract initState(widget: W): void;
  /** Releases what the model owns. */
  abstract dispose(): void;

  _init(widget: W): void {
    if (!this.initialized) {
      this.initState(widget);
      this.initialized = true;
    }
    this.widget = widget;
  }

  setOnUpdate(onUpdate: () => void, updateOnChange = false): this {
    this.updateCallback = onUpdate;
    this.updateOnChange = updateOnChange;
    return this;
  }

  /** Components call it after changing their model so that the page can rebuild. */
  onUpdate(): void {
    if (this.updateOnChange) this.updateCallback();
  }

  updatePage(callback: () => void): void {
    callback();
    this.updateCallback();
  }

  maybeDispose(): void {
    if (this.disposeOnWidgetDisposal) this.dispose();
    this.widget = null;
  }
}

export type ModelType<M extends KordelModel> = new () => M;

const ProvidedModels = createContext<ReadonlyMap<ModelType<KordelModel>, KordelModel>>(new Map());

/**
 * The model of a view: the one a parent handed down with `wrapWithModel`, else a new
 * one. Its `initState` runs once; when the view goes, `maybeDispose` runs, which
 * disposes only a model the view made itself.
 */
// A hook under the name the pages know it by.
/* eslint-disable react-hooks/rules-of-hooks */
export function createModel<W, M extends KordelModel<W>>(widget: W, modelType: ModelType<M>): M {
  const provided = useContext(ProvidedModels).get(modelType) as M | undefined;
  const model = useRef<M | null>(null);
  if (model.current === null) model.current = provided ?? new modelType();
  const current = model.current;
  current._init(widget);
  useEffect(() => () => current.maybeDispose(), [current]);
  return current;
}
/* eslint-enable react-hooks/rules-of-hooks */

/** Hands the model down to the child's `createModel`; the page keeps and disposes it. */
export function wrapWithModel<M extends KordelModel>(
  model: M,
  child: ReactNode,
  updateCallback: () => void,
  updateOnChange = false,
): ReactNode {
  model.setOnUpdate(updateCallback, updateOnChange);
  model.disposeOnWidgetDisposal = false;
  return <ModelProvider model={model}>{child}</ModelProvider>;
}

function ModelProvider({ model, children }: { model: KordelModel; children: ReactNode }) {
  const parent = useContext(ProvidedModels);
  const models = useMemo(
    () => new Map(parent).set(model.constructor as ModelType<KordelModel>, model),
    [parent, model],
  );
  return <ProvidedModels.Provider value={models}>{children}</ProvidedModels.Provider>;
}

/** One model per list item, by key; keys not asked for during a frame lose their model. */
export class KordelDynamicModels<T extends KordelModel> {
  private readonly children = new Map<string, T>();
  private readonly indexes = new Map<string, number>();
  private activeKeys: Set<string> | null = null;

  constructor(private readonly builder: () => T) {}

  getModel(uniqueKey: string, index: number): T {
    this.updateActiveKeys(uniqueKey);
    this.indexes.set(uniqueKey, index);
    let model = this.children.get(uniqueKey);
    if (!model) {
      model = this.builder();
      this.children.set(uniqueKey, model);
    }
    return model;
  }

  dispose(): void {
    for (const model of this.children.values()) model.dispose();
  }

  private updateActiveKeys(uniqueKey: string): void {
    if (this.activeKeys) {
      this.activeKeys.add(uniqueKey);
      return;
    }
    this.activeKeys = new Set([uniqueKey]);
    // The list's build ends with the current task; prune after it.
    setTimeout(() => this.prune(), 0);
  }

  private prune(): void {
    const active = this.activeKeys ?? new Set<string>();
    for (const key of [...this.indexes.keys()]) {
      if (!active.has(key)) this.indexes.delete(key);
    }
    for (const [key, model] of [...this.children.entries()]) {
      if (!active.has(key)) {
        this.children.delete(key);
        model.maybeDispose();
      }
    }
    this.activeKeys = null;
  }
}

export type ContextValidator<C> = (context: C, text: string | null) => string | null;

/** A (context, text) validator bound to the context; a missing one stays missing. */
export function asValidator<C>(
  validator: ContextValidator<C> | null | undefined,
  context: C,
): ((text: string | null) => string | null) | undefined {
  return validator ? (text) => validator(context, text) : undefined;
}
