// Start-up: the steps run in order, then the root view is shown.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './kordel/fonts.ts';
import { Splash } from './splash.tsx';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Splash />
  </StrictMode>,
);
