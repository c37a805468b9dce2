// The bottom drawers. Any code may fill and open any of them; each is shown by one page, and only
// while that page is the current one.
import type { ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';

export interface FailedFeedback {
  type: string;
  text: string;
  picture?: string;
}

export class DrawerState {
  readonly anchor = 'bottom' as const;
  content: ReactNode = null;
  showDrawer = false;
  /** A dialog over the page (shown by the home page for `mainDrawer`). */
  modal: ReactNode = null;
  /** The last feedback whose sending failed (`userCenterDrawer`). */
  failFeedback: FailedFeedback | undefined = undefined;

  constructor() {
    makeObservable(this, {
      content: observable.ref,
      showDrawer: observable,
      modal: observable.ref,
      failFeedback: observable.ref,
      open: action,
      close: action,
      setContent: action,
      setModal: action,
      setFailFeedback: action,
    });
  }

  /** Open while `showDrawer` is set and there is content. */
  get isOpen(): boolean {
    return this.showDrawer && this.content !== null && this.content !== undefined && this.content !== false;
  }

  /** Opens the drawer, with new content when given. */
  open(content?: ReactNode): void {
    if (content !== undefined) this.content = content;
    this.showDrawer = true;
  }

  /** Closes the drawer and leaves its content in place. */
  close(): void {
    this.showDrawer = false;
  }

  setContent(content: ReactNode): void {
    this.content = content;
  }

  setModal(modal: ReactNode): void {
    this.modal = modal;
  }

  setFailFeedback(feedback: FailedFeedback | undefined): void {
    this.failFeedback = feedback;
  }
}

export const loginDrawer = new DrawerState();
export const mainDrawer = new DrawerState();
export const userCenterDrawer = new DrawerState();
