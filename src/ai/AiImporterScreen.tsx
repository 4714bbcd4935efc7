import { useState } from 'react';
import { ImportReview } from './ImportReview';
import { ImportUploadPanel } from './ImportUploadPanel';

/** Staff upload a supplier's list, then review, correct, approve or reject what was read. */
export function AiImporterScreen() {
  const [importId, setImportId] = useState<string | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());

  return (
    <div className="space-y-8">
      <ImportUploadPanel
        onUploaded={(answer) => {
          // An answer without a run (nothing was read) leaves no earlier run on the screen.
          setImportId(answer.importId ?? null);
          setSelected(new Set());
        }}
      />
      {importId && <ImportReview importId={importId} selected={selected} onSelect={setSelected} />}
    </div>
  );
}

/**
 * React.lazy reads a module's default export, while the named export above serves direct imports.
 */
export default AiImporterScreen;
