/** The confirmation screen's rules for the payment proof: the code, the screenshot, the lock. */
import { uploadingLabel } from '../foundation/backend/upload-progress';

/** The largest screenshot taken: 5 MB exactly is still fine. */
export const MAX_SCREENSHOT_BYTES = 5 * 1024 * 1024;

/** The picture kinds the payment-proofs bucket keeps. */
const SCREENSHOT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'];

/** Why a chosen file cannot be sent, or null when it can. */
export function screenshotProblem(file: Pick<File, 'size' | 'type'>): string | null {
  if (!SCREENSHOT_TYPES.includes(file.type.toLowerCase()))
    return 'Choose a picture (JPEG, PNG, WebP or HEIC)';
  if (file.size > MAX_SCREENSHOT_BYTES) return 'Max 5MB';
  return null;
}

/** The code field shows every letter in upper case as it is typed. */
export const typedCode = (text: string) => text.toUpperCase();

/** The code that is stored: trimmed; spaces only count as no code. */
export const submittedCode = (typed: string) => typed.trim().toUpperCase();

/** The longest code the order keeps. */
export const MAX_CODE_LENGTH = 40;

/** Why the proof cannot be submitted yet, or null when it can. */
export function submitProblem(
  typed: string,
  screenshotUrl: string | null | undefined,
): string | null {
  const code = submittedCode(typed);
  if (!code && !screenshotUrl) return 'Add your M-PESA code or upload screenshot';
  if ([...code].length > MAX_CODE_LENGTH)
    return `An M-PESA code is at most ${MAX_CODE_LENGTH} characters`;
  return null;
}

/** Only an order waiting for payment takes a proof. */
export const isLocked = (status: string) => status !== 'pending_payment';

/** The part of the name before its first space; a one-word name whole. */
export function firstName(customerName: string): string {
  const name = customerName.trim();
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

/** The amount as the M-PESA menu wants it typed: whole shillings, digits only. */
export function plainAmount(total: number): string {
  return String(Math.sign(total) * Math.round(Math.abs(total)) + 0);
}

export function submitLabel(locked: boolean, submitting: boolean): string {
  if (locked) return 'Payment submitted — awaiting verification';
  return submitting ? 'Submitting…' : "I've paid — submit for verification";
}

export function pickerCaption(
  uploading: boolean,
  screenshotUrl: string | null | undefined,
  percent: number | null = null,
): string {
  if (uploading) return uploadingLabel(percent);
  return screenshotUrl ? 'Uploaded ✓' : 'Choose image';
}

/**
 * A small copy of the stored screenshot to show its sender, or null when there is none to
 * show: only a signed link can be read back, and the file service makes the width.
 */
export function proofPreview(address: string | null | undefined): string | null {
  if (!address) return null;
  return /^\/backend\/v1\/files\/payment-proofs\/[^?#]+\?expires=\d+&token=[\w-]+$/.test(address)
    ? `${address}&w=320`
    : null;
}
