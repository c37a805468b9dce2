// Where the keyboard starts on a screen: its first field that the user can see and type into, or,
// with no such field, the screen itself, so that Tab goes on from its top. Parts of a screen that
// are out of view (the other step of a sliding strip, a page that is leaving) are `inert` and are
// never chosen.
import { useEffect, useRef } from 'react';

const FIELDS = 'input:not([type=hidden]):not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly]), select:not([disabled])';

function shown(element: Element): boolean {
  if (element.closest('[inert], [aria-hidden="true"], [hidden]')) return false;
  // Engines with layout also know about display: none and zero-sized boxes; jsdom has neither.
  const check = (element as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(element) : true;
}

export function firstVisibleField(root: HTMLElement): HTMLElement | null {
  for (const field of root.querySelectorAll<HTMLElement>(FIELDS)) {
    if (shown(field)) return field;
  }
  return null;
}

/** Focuses the first visible field under root, else root itself (made focusable for the purpose). */
export function focusFirstField(root: HTMLElement): void {
  const field = firstVisibleField(root);
  if (field) {
    field.focus({ preventScroll: true });
    return;
  }
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  root.focus({ preventScroll: true });
}

/** The props that take a part of a screen out of view for the keyboard and assistive technology. */
export function hiddenPart(hidden: boolean): { inert?: ''; 'aria-hidden'?: true } {
  return hidden ? { inert: '', 'aria-hidden': true } : {};
}

/**
 * Moves the focus into the part that comes into view whenever `shownKey` changes (not on the first
 * render: the page area places the focus when a screen opens).
 */
export function useFocusOnChange(part: () => HTMLElement | null | undefined, shownKey: unknown): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = part();
    if (root) focusFirstField(root);
    // part is read afresh each time; only the key decides when
  }, [shownKey]);
}
