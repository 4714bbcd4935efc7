/** One element with its properties and children, for the dialog below. */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]>,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

const buttonClass = 'h-11 rounded-full px-5 text-sm font-medium';

/**
 * A blocking password dialog: the message, a masked field, "Cancel" and "Confirm". Answers the
 * typed password, or null when cancelled or left empty. Built on the page's own <dialog>, so
 * focus stays inside it and Escape cancels. The password is handed back and never kept.
 */
export function askPassword(message: string): Promise<string | null> {
  return new Promise((resolve) => {
    const input = element('input', {
      type: 'password',
      name: 'password',
      autocomplete: 'current-password',
      className:
        'block w-full rounded-xl border border-line bg-cream px-4 py-3 text-base font-normal focus:border-aloe focus:outline-none',
    });
    const cancel = element('button', {
      type: 'button',
      textContent: 'Cancel',
      className: `${buttonClass} border border-line`,
    });
    const confirm = element('button', {
      type: 'submit',
      textContent: 'Confirm',
      className: `${buttonClass} bg-aloe text-cream`,
    });
    const form = element(
      'form',
      { method: 'dialog', className: 'grid gap-4' },
      element('p', { id: 'ask-password-message', className: 'text-sm leading-relaxed' }, message),
      element('label', { className: 'grid gap-1.5 text-sm font-medium' }, 'Password', input),
      element('div', { className: 'flex justify-end gap-3' }, cancel, confirm),
    );
    const dialog = element(
      'dialog',
      {
        className:
          'm-auto w-[min(24rem,calc(100vw-2rem))] rounded-3xl border border-line bg-paper p-6 text-ink shadow-xl backdrop:bg-ink/50',
      },
      form,
    );
    dialog.setAttribute('aria-labelledby', 'ask-password-message');
    document.body.append(dialog);

    let answer: string | null = null;
    form.addEventListener('submit', () => {
      answer = input.value;
    });
    cancel.addEventListener('click', () => dialog.close());
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer ? answer : null);
    });
    dialog.showModal();
    input.focus();
  });
}
