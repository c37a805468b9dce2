// Cancellable events for the shell's own emitters.
import type { CancellableEvent } from '../types.ts';

export function cancellable(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
