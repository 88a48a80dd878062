// One entry of the route table.
import type { ReactNode } from 'react';
import type { AsyncParamLoader, KdParameters } from './kd_parameters.ts';

export type PageBuilder = (params: KdParameters) => ReactNode;

export interface KdRoute {
  readonly name: string;
  /** Relative to "/"; the location is "/" followed by it. */
  readonly path: string;
  readonly requireAuth?: boolean;
  readonly asyncParams?: Readonly<Record<string, AsyncParamLoader>>;
  /** Names of the routes a user is likely to open next from this page: their code is fetched
   * once the page is up and the browser is idle. */
  readonly likelyNext?: readonly string[];
  /** Loads the page's code when the route is first shown, and gives its builder. */
  readonly load: () => Promise<PageBuilder>;
}
