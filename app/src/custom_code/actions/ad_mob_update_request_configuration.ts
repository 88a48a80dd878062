// The banner-ad layer's request configuration: only a maximum content rating.
export interface AdRequestConfiguration {
  readonly maxAdContentRating: 'G' | 'PG' | 'T' | 'MA';
}

let requestConfiguration: AdRequestConfiguration | null = null;

export function adRequestConfiguration(): AdRequestConfiguration | null {
  return requestConfiguration;
}

export function adMobUpdateRequestConfiguration(): void {
  requestConfiguration = { maxAdContentRating: 'T' };
}
