import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function AiImporterScreen() {
  return (
    <ScreenPlaceholder eyebrow="AI Center" title="Product Importer">
      <p>Supplier files will be turned into products here.</p>
    </ScreenPlaceholder>
  );
}

export default AiImporterScreen;
