// Cancellable events for the shells' own emitters.
import type { CancellableEvent } from './types.ts';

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
