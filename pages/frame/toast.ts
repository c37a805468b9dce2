// The window's one toast slot. `ToastHost` installs it when first shown; calls made before that do
// nothing. A new toast replaces the one on screen and runs for its own full duration.
import type { ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';

export type ToastKind = 'normal' | 'warn';
export const DEFAULT_TOAST_DURATION = 3000;

export interface ToastClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalClock: ToastClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function isEmptyContent(content: ReactNode): boolean {
  return content === undefined || content === null || content === false || content === '';
}

export class ToastStore {
  content: ReactNode = '';
  kind: string = 'normal';
  installed = false;
  private timer: unknown = undefined;

  constructor(private readonly clock: ToastClock = globalClock) {
    makeObservable<ToastStore, 'hide'>(this, {
      content: observable.ref,
      kind: observable,
      installed: observable,
      install: action,
      show: action,
      hide: action,
    });
  }

  get visible(): boolean {
    return !isEmptyContent(this.content);
  }

  install(): void {
    this.installed = true;
  }

  show(content: ReactNode, kind: string = 'normal', duration: number = DEFAULT_TOAST_DURATION): void {
    if (!this.installed) return;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.content = content;
    this.kind = kind || 'normal';
    const ms = typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : DEFAULT_TOAST_DURATION;
    this.timer = this.clock.setTimeout(() => this.hide(), ms);
  }

  private hide(): void {
    this.timer = undefined;
    this.content = '';
  }
}

export const toastStore = new ToastStore();

/** Bar colour of a kind: orange for "warn", blue for "normal" and anything else. */
export function toastColor(kind: string): string {
  return kind === 'warn' ? '#fb9225' : '#0e76f7';
}
