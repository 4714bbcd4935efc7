import { fieldInputClass } from './FormField';

/**
 * The field of a stored secret, such as an API key or a bot token. The server answers a saved
 * secret masked and keeps it when the masked value comes back, so the field simply shows and
 * sends what it holds; typing replaces it. Hidden as typed, never spell-checked or autofilled.
 */
export function SecretInput({
  id,
  value,
  placeholder,
  onChange,
}: {
  id: string;
  value: string | null | undefined;
  placeholder: string;
  onChange: (value: string) => void;
}) {
  return (
    <input
      id={id}
      type="password"
      autoComplete="off"
      spellCheck={false}
      className={fieldInputClass}
      placeholder={placeholder}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
