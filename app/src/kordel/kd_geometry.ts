// Small layout values of the kit's views and their CSS forms.
import type { CSSProperties } from 'react';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so one import
 * serves for both.
 */
export const EdgeInsets = {
  zero: { top: 0, right: 0, bottom: 0, left: 0 } as EdgeInsets,
  all(value: number): EdgeInsets {
    return { top: value, right: value, bottom: value, left: value };
  },
  symmetric({
    horizontal = 0,
    vertical = 0,
  }: {
    horizontal?: number;
    vertical?: number;
  }): EdgeInsets {
    return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
  },
  only(sides: Partial<EdgeInsets>): EdgeInsets {
    // The spread comes last so that the given sides replace the zeros; placed first, it would be
    // overwritten by them.
    return { top: 0, right: 0, bottom: 0, left: 0, ...sides };
  },
  css(insets: EdgeInsets): string {
    // CSS reads four lengths clockwise from the top, so this order must stay.
    return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
  },
};

export interface BorderRadius {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export const BorderRadius = {
  circular(radius: number): BorderRadius {
    return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
  },
  only(corners: Partial<BorderRadius>): BorderRadius {
    return { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0, ...corners };
  },
  css(radius: BorderRadius): string {
    // Clockwise from the top left, as CSS expects; the bottom right corner therefore comes before
    // the bottom left.
    return `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px`;
  },
};

export interface BorderSide {
  color: string;
  width: number;
}

export function borderCss(side: BorderSide | undefined): string {
  // An absent side gives "none", which is valid as a whole border value.
  return side ? `${side.width}px solid ${side.color}` : 'none';
}

/** A soft shadow that grows with the elevation, as material surfaces have. */
export function elevationShadow(elevation: number): CSSProperties['boxShadow'] {
  if (elevation <= 0) return 'none';
  // Elevation 4 gives a 2px downward offset and a 6px blur.
  return `0 ${elevation * 0.5}px ${elevation * 1.5}px rgba(0, 0, 0, 0.25)`;
}

/** `color` at the given opacity, for any CSS colour text. */
export function withOpacity(color: string, opacity: number): string {
  // The opacity becomes a whole percentage: 0.256 is written as 26%.
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
}
