/*
 * Holds the chosen file until staff start the import, then uploads it and passes the answer to the
 * parent. Choosing a file sends nothing by itself. The button stays disabled until there is a
 * file, and it shows the upload as pending while it runs.
 */
import { useMutation } from '@tanstack/react-query';
import { Upload } from 'lucide-react';
import { useState } from 'react';
import { toast } from '../foundation/toasts';
import { Button } from '../foundation/Button';
import { uploadImportMutation } from './ai-queries';
import { uploadNotice, type UploadAnswer } from './import-records';

/**
 * Styles the label as a button, because the real file input inside it is visible only to assistive
 * technology; a click on the label opens the file chooser.
 */
const pillButton =
  'inline-flex items-center justify-center gap-2 rounded-full px-5 py-2.5 text-sm font-semibold transition-colors disabled:opacity-60';

/** Choose a supplier's list and send it to be read. */
export function ImportUploadPanel({ onUploaded }: { onUploaded: (answer: UploadAnswer) => void }) {
  // Null until a file is chosen, and again if the input reports an empty choice.
  const [file, setFile] = useState<File | null>(null);
  const upload = useMutation(uploadImportMutation());

  const startUpload = () => {
    // Also narrows the type, so that mutate receives a File and not null.
    if (!file) return;
    upload.mutate(file, {
      // These callbacks belong to this call and are skipped if the panel unmounts before the
      // upload ends.
      onSuccess: (answer) => {
        onUploaded(answer);
        toast.success(uploadNotice(answer));
      },
      onError: (err) => console.error('[importer upload] failed:', err),
    });
  };

  return (
    <section className="rounded-2xl border border-dashed border-line bg-white p-6 text-center">
      <Upload aria-hidden className="mx-auto size-8 text-aloe" />
      <h2 className="mt-2 font-display text-2xl font-semibold text-ink">Upload Product List</h2>
      <p className="mt-1 text-sm text-muted">PDF, DOCX, CSV, Excel, or Images</p>
      <div className="mt-4 flex flex-col items-center justify-center gap-3 sm:flex-row">
        <label className={`${pillButton} cursor-pointer border border-line bg-paper`}>
          <input
            type="file"
            className="sr-only"
            onChange={(e) => setFile(e.target.files?.[0] ?? null)}
          />
          {file ? file.name : 'Choose file'}
        </label>
        <Button disabled={!file} pending={upload.isPending} onClick={startUpload}>
          Start AI Import
        </Button>
      </div>
    </section>
  );
}
