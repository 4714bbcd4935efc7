/*
 * Draws the contact page: a list of links to the shop's channels beside a three-field form. Each
 * keystroke goes into one state object, and on submit that object is checked by a schema, turned
 * into message text and opened as a WhatsApp chat address in a new tab. Nothing is sent to the
 * shop's own service, and the visitor finishes in WhatsApp. The limits in `contactLimits` also set
 * the fields' `maxLength`.
 */
import { useState, type FormEvent, type MouseEvent } from 'react';
import { Send } from 'lucide-react';
import { toast } from '../foundation/toasts';
import { contactCards, opensInNewTab } from './contact-cards';
import {
  contactFormSchema,
  contactLimits,
  contactMessageText,
  whatsappChatUrl,
  type ContactForm,
} from './contact-message';
import { PageIntro } from './PageIntro';

/**
 * Shared by the two inputs and the textarea, so they look alike; the textarea adds only its resize
 * rule.
 */
const fieldClass =
  'block w-full rounded-xl border border-line bg-paper px-4 py-3 text-base text-ink placeholder:text-muted focus:border-aloe focus:outline-none focus-visible:outline-2 focus-visible:outline-aloe';

/** An informational card must not jump to the top of the page. */
function stayInPlace(event: MouseEvent<HTMLAnchorElement>) {
  // The card is still a link with `#` as its target; without this the browser would follow it,
  // scroll up and add `#` to the address.
  event.preventDefault();
}

/** /contact: the shop's channels, and a short form that continues as a WhatsApp chat. */
export function ContactPage() {
  // Starts with empty strings, not undefined, so the fields are controlled by React from the first
  // render.
  const [form, setForm] = useState<ContactForm>({ name: '', email: '', message: '' });

  // Called with a field name while rendering, it returns that field's change handler:
  // `update('email')` replaces `email` and copies `name` and `message`. It works from `current`,
  // not from `form`, so two changes handled before the next render are both kept. The event type
  // asks only for `target.value`, which lets inputs and the textarea share it.
  const update = (field: keyof ContactForm) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [field]: event.target.value }));

  // Runs from start to end without waiting. Browsers tend to allow a new window only as a direct
  // result of a user's action, so an `await` before `window.open` could get the chat blocked.
  function send(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    event.preventDefault();
    // Needed besides the `required` and `type="email"` attributes, since a submit event can arrive
    // without the browser having checked them. `safeParse` returns the failure instead of throwing
    // it.
    const parsed = contactFormSchema.safeParse(form);
    if (!parsed.success) {
      // The browser's own check names the field at fault.
      event.currentTarget.reportValidity();
      // Leaves before the chat and the notice, with the typed values still in the form.
      return;
    }
    // The message is built from `parsed.data`, the schema's result, rather than from the raw
    // state. `noopener` keeps the new page from reaching this one through `window.opener`, and it
    // also makes `window.open` return null even on success, so the result is of no use for
    // detecting a blocked window. The form keeps its values afterwards.
    window.open(whatsappChatUrl(contactMessageText(parsed.data)), '_blank', 'noopener,noreferrer');
    // A blocked pop-up cannot be told apart from an opened one, so the notice shows either way.
    toast.success('Opening WhatsApp…');
  }

  return (
    <div className="mx-auto max-w-6xl px-5 py-10 sm:px-8 md:py-16">
      <PageIntro eyebrow="Contact" title="We're here for you.">
        <p>Questions about products, wholesale, delivery or orders? Reach us any way you like.</p>
      </PageIntro>

      <div className="mt-10 grid gap-8 md:mt-14 md:grid-cols-[1fr_1.2fr] md:gap-12">
        <ul aria-label="Ways to reach us" className="grid content-start gap-3">
          {contactCards.map(({ label, icon: Icon, value, href }) => {
            // Decided from the address alone, so a card needs no setting of its own for it.
            const newTab = opensInNewTab(href);
            // For a card that stays in this tab, the empty spread leaves `target` and `rel` out
            // altogether instead of setting them to empty values. `stayInPlace` is attached only
            // when the address is exactly `#`; other links keep the browser's normal behaviour.
            // The label doubles as the React key, so two cards must not share one.
            return (
              <li key={label}>
                <a
                  href={href}
                  {...(newTab ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
                  onClick={href === '#' ? stayInPlace : undefined}
                  className="flex min-h-16 items-center gap-4 rounded-2xl border border-line bg-paper px-4 py-3 transition-colors hover:border-aloe"
                >
                  <span className="grid size-11 shrink-0 place-items-center rounded-full bg-aloe-light text-aloe">
                    <Icon aria-hidden="true" className="size-5" />
                  </span>
                  <span className="min-w-0">
                    <span className="block text-xs font-semibold uppercase tracking-wider text-muted">
                      {label}
                    </span>
                    <span className="block break-words text-base font-medium text-ink">
                      {value}
                    </span>
                  </span>
                </a>
              </li>
            );
          })}
        </ul>

        <section
          aria-labelledby="send-us-a-message"
          className="rounded-3xl border border-line bg-paper p-5 sm:p-8"
        >
          <h2 id="send-us-a-message" className="font-display text-3xl font-semibold text-ink">
            Send us a message
          </h2>
          <p className="mt-2 text-sm text-muted">
            We'll continue on WhatsApp for the fastest reply.
          </p>
          <form onSubmit={send} className="mt-6 grid gap-4">
            <label className="grid gap-1">
              <span className="sr-only">Your name</span>
              <input
                name="name"
                type="text"
                autoComplete="name"
                required
                maxLength={contactLimits.name}
                placeholder="Your name"
                value={form.name}
                onChange={update('name')}
                className={fieldClass}
              />
            </label>
            <label className="grid gap-1">
              <span className="sr-only">Email</span>
              <input
                name="email"
                type="email"
                autoComplete="email"
                required
                maxLength={contactLimits.email}
                placeholder="Email"
                value={form.email}
                onChange={update('email')}
                className={fieldClass}
              />
            </label>
            <label className="grid gap-1">
              <span className="sr-only">How can we help?</span>
              <textarea
                name="message"
                rows={5}
                required
                maxLength={contactLimits.message}
                placeholder="How can we help?"
                value={form.message}
                onChange={update('message')}
                className={`${fieldClass} resize-y`}
              />
            </label>
            <button
              type="submit"
              className="inline-flex min-h-12 w-full items-center justify-center gap-2 rounded-full bg-aloe px-6 py-3 text-base font-semibold text-paper transition-colors hover:bg-aloe-dark disabled:opacity-60"
            >
              <Send aria-hidden="true" className="size-4" />
              Send via WhatsApp
            </button>
          </form>
        </section>
      </div>
    </div>
  );
}

/**
 * The same component as the named export, which the page's test imports.
 */
export default ContactPage;
