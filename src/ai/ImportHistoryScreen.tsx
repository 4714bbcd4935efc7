import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function ImportHistoryScreen() {
  return (
    <ScreenPlaceholder eyebrow="AI Center" title="Import History">
      <p>Past imports and their rollbacks will be listed here.</p>
    </ScreenPlaceholder>
  );
}

export default ImportHistoryScreen;
