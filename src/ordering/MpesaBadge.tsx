/** The payment method's mark: an "M-PESA" badge and the way it is paid. */
export function MpesaBadge({ method = 'Pochi La Biashara' }: { method?: string }) {
  return (
    <p className="flex items-center gap-3">
      <span className="rounded-lg bg-[#1f7a3a] px-2.5 py-1 text-xs font-bold tracking-wide text-white">
        M-PESA
      </span>
      <span className="text-sm font-semibold text-ink">{method}</span>
    </p>
  );
}
