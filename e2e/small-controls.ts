import type { Page } from 'playwright-core';

/** Everything a thumb may tap. */
const CONTROLS =
  'button, select, textarea, input:not([type="hidden"]), [role="tab"], [role="button"], a[href]';

/**
 * The controls a thumb must hit on this screen, or those `selector` names, that measure under
 * 44 px either way. A link drawn inline sits in running text, which the guideline exempts; a control hidden from sight
 * (a skip link until focused) is no thumb's target; a box, a round choice or an input drawn
 * hidden behind its styled label is judged by the label, which takes the tap.
 */
export function smallControls(page: Page, selector = CONTROLS): Promise<string[]> {
  return page.locator(selector).evaluateAll((controls: HTMLElement[]) => {
    const clipped = (style: CSSStyleDeclaration) =>
      style.clip === 'rect(0px, 0px, 0px, 0px)' || style.clipPath === 'inset(50%)';
    const small: string[] = [];
    for (const control of controls) {
      const own = getComputedStyle(control);
      if (control.tagName === 'A' && own.display === 'inline') continue;
      const target =
        control instanceof HTMLInputElement &&
        (clipped(own) || control.type === 'checkbox' || control.type === 'radio')
          ? (control.closest('label') ??
            (control.id ? document.querySelector<HTMLElement>(`label[for="${control.id}"]`) : null))
          : control;
      if (!target || clipped(getComputedStyle(target))) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(target).visibility === 'hidden')
        continue;
      if (box.width < 44 || box.height < 44) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? '';
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}
