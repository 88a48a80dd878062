// A page's parameters: path, query and extra values, with the loaders of async ones.
import { isJsonObject } from '../json_object.ts';
import { deserializeParam, type ParamType, type SqliteRowKind } from './serialization.ts';
import { TransitionInfo, transitionInfoKey } from './transition_info.ts';

/** What a navigation hands to the page it builds. */
export interface KdRouterState {
  /** "/homePage?x=1" */
  readonly location: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

export type AsyncParamLoader = (text: string) => Promise<unknown>;

export function extraMap(state: KdRouterState): Record<string, unknown> {
  const extra = state.extra;
  return isJsonObject(extra) ? extra : {};
}

/** Path parameters, then query parameters, then the extra map; a later source wins. */
export function allParams(state: KdRouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: KdRouterState): TransitionInfo {
  const info = extraMap(state)[transitionInfoKey];
  return info instanceof TransitionInfo ? info : TransitionInfo.appDefault;
}

export class KdParameters {
  constructor(
    readonly state: KdRouterState,
    readonly asyncParams: Readonly<Record<string, AsyncParamLoader>> = {},
    readonly futureParamValues: Record<string, unknown> = {},
    /** Every async parameter's load has ended; one without a value then reads as null. */
    readonly futuresSettled = false,
  ) {}

  isAsyncParam(name: string, value: unknown): boolean {
    return name in this.asyncParams && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.state)).some(([name, value]) =>
      this.isAsyncParam(name, value),
    );
  }

  /** Loads every async parameter at once; true only when each gave a value. */
  async completeFutures(): Promise<boolean> {
    const loads = Object.entries(allParams(this.state))
      .filter(([name, value]) => this.isAsyncParam(name, value))
      .map(async ([name, text]) => {
        try {
          const value = await this.asyncParams[name](text as string);
          if (value === null || value === undefined) return false;
          this.futureParamValues[name] = value;
          return true;
        } catch {
          return false;
        }
      });
    const results = await Promise.all(loads);
    return results.every(Boolean);
  }

  getParam<T = unknown>(
    name: string,
    kind: ParamType,
    collectionNamePath: readonly string[] = [],
    rowKind?: SqliteRowKind<T>,
  ): T | null {
    if (name in this.futureParamValues) return this.futureParamValues[name] as T;
    const params = allParams(this.state);
    if (!(name in params)) return null;
    const value = params[name];
    if (typeof value === 'string') {
      return deserializeParam<T>(value, kind, collectionNamePath, rowKind);
    }
    return (value ?? null) as T | null;
  }
}
