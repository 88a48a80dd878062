// One entry of the route table.
import type { ReactNode } from 'react';
import type { AsyncParamLoader, KdParameters } from './kd_parameters.ts';

export interface KdRoute {
  readonly name: string;
  /** Relative to "/"; the location is "/" followed by it. */
  readonly path: string;
  readonly requireAuth?: boolean;
  readonly asyncParams?: Readonly<Record<string, AsyncParamLoader>>;
  readonly builder: (params: KdParameters) => ReactNode;
}
