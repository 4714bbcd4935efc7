import { Check, Copy } from 'lucide-react';
import { useEffect, useState } from 'react';

const COPIED_MS = 1500;

/** The order's M-PESA code, selectable, with a copy button that ticks for a moment. */
export function MpesaCodeCopy({ code }: { code: string }) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(code);
      setCopied(true);
    } catch {
      // A refused clipboard (insecure page, denied permission) leaves the code to select by hand.
    }
  };

  return (
    <div className="flex items-center gap-2">
      <code className="select-all rounded-lg border border-line bg-cream px-2.5 py-1 font-mono text-sm font-semibold tracking-wider text-ink">
        {code}
      </code>
      <button
        type="button"
        onClick={() => void copy()}
        aria-label="Copy code"
        className="grid size-11 place-items-center rounded-full text-muted transition-colors hover:bg-aloe-light hover:text-aloe"
      >
        {copied ? (
          <Check aria-hidden className="size-4 text-aloe" />
        ) : (
          <Copy aria-hidden className="size-4" />
        )}
      </button>
    </div>
  );
}
