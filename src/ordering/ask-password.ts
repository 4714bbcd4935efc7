/**
 * A blocking password dialog: the message, a masked field, "Cancel" and "Confirm". Answers the
 * typed password, or null when cancelled. Built on the page's own <dialog>, so focus is kept
 * inside it and Escape cancels. The password is handed back and never kept.
 */
export function askPassword(message: string): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-labelledby', 'ask-password-message');
    dialog.className =
      'm-auto w-[min(24rem,calc(100vw-2rem))] rounded-3xl border border-line bg-paper p-6 text-ink shadow-xl backdrop:bg-ink/50';
    const form = document.createElement('form');
    form.method = 'dialog';
    form.className = 'grid gap-4';

    const text = document.createElement('p');
    text.id = 'ask-password-message';
    text.className = 'text-sm leading-relaxed';
    text.textContent = message;

    const label = document.createElement('label');
    label.className = 'grid gap-1.5 text-sm font-medium';
    label.textContent = 'Password';
    const input = document.createElement('input');
    input.type = 'password';
    input.name = 'password';
    input.autocomplete = 'current-password';
    input.className =
      'block w-full rounded-xl border border-line bg-cream px-4 py-3 text-base font-normal focus:border-aloe focus:outline-none';
    label.append(input);

    const buttons = document.createElement('div');
    buttons.className = 'flex justify-end gap-3';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.className = 'h-11 rounded-full border border-line px-5 text-sm font-medium';
    const confirm = document.createElement('button');
    confirm.type = 'submit';
    confirm.value = 'confirm';
    confirm.textContent = 'Confirm';
    confirm.className = 'h-11 rounded-full bg-aloe px-5 text-sm font-medium text-cream';
    buttons.append(cancel, confirm);

    form.append(text, label, buttons);
    dialog.append(form);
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
