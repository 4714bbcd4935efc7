/**
 * Built addresses that the root head names: the app stylesheet, the font stylesheet and the
 * faces the first screen draws with (preloaded so the text does not swap late: the headings'
 * face, and the text's regular and semibold ones, whose late swap moved the top of the home
 * page). The server finds the same files in the build manifest under `HEAD_ASSET_SOURCES`.
 */
import displayFace from '@fontsource/cormorant-garamond/files/cormorant-garamond-latin-600-normal.woff2?url';
import textFace from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import strongTextFace from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import fontStylesheet from './fonts.css?url';
import appStylesheet from './styles.css?url';
import type { RootHeadAssets } from '../foundation/heads/root-head';

export const headAssets: RootHeadAssets = {
  stylesheet: appStylesheet,
  fontStylesheet,
  preloadFonts: [displayFace, textFace, strongTextFace],
};
