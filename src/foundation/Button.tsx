import { Loader2 } from 'lucide-react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';

const VARIANTS = {
  /** the screen's main action: filled aloe */
  primary: 'bg-aloe text-white hover:bg-aloe-dark',
  /** a second action beside it: outlined */
  secondary: 'border border-line bg-white text-ink hover:border-aloe hover:text-aloe',
  /** a round icon-only button in a row of them */
  icon: 'grid size-9 place-items-center rounded-full border border-line bg-white text-muted hover:text-ink',
} as const;

const PILL =
  'inline-flex items-center justify-center gap-2 rounded-full px-5 py-2.5 text-sm font-semibold';

export type ButtonVariant = keyof typeof VARIANTS;

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** The write this button started is under way: it spins and takes no second press. */
  pending?: boolean;
  /** The button's look beyond its variant (size, hover colour, width). */
  className?: string;
  children?: ReactNode;
}

/**
 * The app's button. While `pending` it is disabled and shows a spinner: beside the label, or in
 * place of an icon button's icon.
 */
export function Button({
  variant = 'primary',
  pending = false,
  disabled,
  className = '',
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  const spinner = <Loader2 aria-hidden className="size-4 animate-spin" />;
  return (
    <button
      type={type}
      disabled={disabled || pending}
      aria-busy={pending || undefined}
      className={`${variant === 'icon' ? '' : PILL} ${VARIANTS[variant]} transition-colors disabled:opacity-60 ${className}`}
      {...rest}
    >
      {variant === 'icon' ? (
        pending ? (
          spinner
        ) : (
          children
        )
      ) : pending ? (
        <>
          {spinner}
          {children}
        </>
      ) : (
        children
      )}
    </button>
  );
}
