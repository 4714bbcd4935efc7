/**
 * Built addresses that the root head names: the app stylesheet, the font stylesheet and the
 * faces preloaded, the text's regular and semibold ones, whose late swap moved the top of the
 * home page even from a fallback of their measures. The headings' face is drawn first in a
 * fallback matched to its measures (fonts.css), so its swap moves nothing and its bytes leave
 * the link to the first screen's picture and styles. The server finds the same files in the
 * build manifest under `HEAD_ASSET_SOURCES`.
 */
import textFace from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import strongTextFace from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import fontStylesheet from './fonts.css?url';
import appStylesheet from './styles.css?url';
import type { RootHeadAssets } from '../foundation/heads/root-head';

export const headAssets: RootHeadAssets = {
  stylesheet: appStylesheet,
  fontStylesheet,
  preloadFonts: [textFace, strongTextFace],
};
