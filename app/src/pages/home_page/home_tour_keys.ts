// The elements of the home page that the home tour points at.
import { createRef } from 'react';

export const homeTourKeys = {
  circleImageXrspjoxa: createRef<HTMLDivElement>(),
  containerQeata5cf: createRef<HTMLDivElement>(),
  buttonW54t9gzq: createRef<HTMLDivElement>(),
  containerS52nc64y: createRef<HTMLDivElement>(),
  containerErqqe53z: createRef<HTMLDivElement>(),
};
