// Every font family the app uses, served from the app itself so that text looks right offline.
import '@fontsource/rubik/300.css';
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/600.css';
import '@fontsource/rubik/700.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/gochi-hand/400.css';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/material-icons/400.css';
import './asset_fonts.css';
// The theme's body text as every view's default.
import './kordel_kit.css';

/** The faces the first pages draw (body text, its weights, the icons). */
const firstPageFaces = [
  '300 1em Rubik',
  '400 1em Rubik',
  '500 1em Rubik',
  '600 1em Rubik',
  '700 1em Rubik',
  '1em "Material Icons"',
];

/**
 * Fetches the first pages' fonts while the splash is up: a face that arrived only once its text
 * was drawn would lay that text out again and move what is around it.
 */
export function loadFirstPageFonts(): void {
  for (const face of firstPageFaces) {
    void document.fonts?.load(face).catch(() => undefined);
  }
}
