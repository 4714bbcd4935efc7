import * as z from 'zod/mini';
import { SiteSettings } from '../foundation/settings';

export const contactLimits = { name: 120, email: 255, message: 1000 } as const;

// The same rule the browser applies to <input type="email">, so the two never disagree.
const emailForm =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The contact form's fields: all required, within their limits, the e-mail in address form. */
export const contactFormSchema = z.object({
  name: z.string().check(z.minLength(1), z.maxLength(contactLimits.name)),
  email: z.string().check(z.minLength(1), z.maxLength(contactLimits.email), z.regex(emailForm)),
  message: z.string().check(z.minLength(1), z.maxLength(contactLimits.message)),
});

export type ContactForm = z.infer<typeof contactFormSchema>;

/** The chat's opening text; the values go in exactly as typed. */
export function contactMessageText({ name, email, message }: ContactForm): string {
  return `Hi Zuralo — I'm ${name} (${email}).\n\n${message}`;
}

/** A WhatsApp chat with the shop, prefilled with the text (encoded whole, so & # and line breaks survive). */
export function whatsappChatUrl(text: string): string {
  return `${SiteSettings.whatsappUrl}?text=${encodeURIComponent(text)}`;
}
