import { customerStatusLabel, statusTone } from './order-status';

const toneClass = {
  waiting: 'bg-[#f7ead2] text-[#6b4a12]',
  progress: 'bg-aloe-light text-aloe-dark',
  done: 'bg-aloe text-cream',
  stopped: 'bg-sand text-muted',
} as const;

/** An order's status by its customer label, coloured by how far along it is. */
export function StatusBadge({ status, className = '' }: { status: string; className?: string }) {
  return (
    <span
      className={`inline-block rounded-full font-semibold ${toneClass[statusTone(status)]} ${className}`}
    >
      {customerStatusLabel(status)}
    </span>
  );
}
