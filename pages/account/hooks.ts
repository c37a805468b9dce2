// Small hooks of the account forms.
import { useCallback, useEffect, useRef, useState } from 'react';
import { autorun } from 'mobx';
import type { Texts } from '../i18n/texts.ts';
import { localized } from '../i18n/useText.ts';
import { PageTitle } from '../frame/pageTitle.ts';
import { Countdown } from './countdown.ts';

/** A countdown that ends with the view. */
export function useCountdown(): Countdown {
  const [countdown] = useState(() => new Countdown());
  useEffect(() => () => countdown.stop(), [countdown]);
  return countdown;
}

/**
 * Runs an action at most once at a time: a call while the previous one is still under way does
 * nothing. Answers the guarded action and whether it is under way.
 */
export function useGuard(action: () => Promise<void>): [() => Promise<void>, boolean] {
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const latest = useRef(action);
  latest.current = action;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const run = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await latest.current();
    } finally {
      inFlight.current = false;
      if (alive.current) setBusy(false);
    }
  }, []);
  return [run, busy];
}

/** Keeps the title strip on a text of the current locale while the view is shown. */
export function usePageTitle(texts: Texts, active = true): void {
  useEffect(() => {
    if (!active) return;
    return autorun(() => PageTitle.setTitle(localized(texts)));
  }, [texts, active]);
}
