/**
 * Built addresses that the root head names: the app stylesheet and the font stylesheet. No face
 * is preloaded: each weight is drawn first in a fallback matched to its measures (fonts.css), so
 * its swap moves nothing, and its bytes leave the link to the first screen's picture. The server
 * finds the same files in the build manifest under `HEAD_ASSET_SOURCES`.
 */
import fontStylesheet from './fonts.css?url';
import appStylesheet from './styles.css?url';
import type { RootHeadAssets } from '../foundation/heads/root-head';

export const headAssets: RootHeadAssets = {
  stylesheet: appStylesheet,
  fontStylesheet,
};
