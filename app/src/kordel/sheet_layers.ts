// The layers of a sheet that stands over its page: a light blur of the page, and a layer that
// centres the sheet's card.
import type { CSSProperties } from 'react';

export const blurLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  backdropFilter: 'blur(2px)',
  WebkitBackdropFilter: 'blur(2px)',
  background: 'transparent',
};

/** Centres its one child; taps beside the child fall through to the layer below. */
export const centredLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
