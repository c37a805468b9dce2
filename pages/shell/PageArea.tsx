// The area below the title strip. When the route's path changes, the leaving and the entering page
// are both present for 500 ms: the entering one slides in (from the right going forward, from the
// left going back) while becoming opaque, and the leaving one fades out. The first page has no
// transition. A change of the query alone keeps the page as it is.
import { useEffect, useRef, useState } from 'react';
import { focusFirstField, hiddenPart } from './focusFirst.ts';
import type { RouteAction } from './router.ts';
import { matchRoute } from './routes.ts';

export const PAGE_TRANSITION_MS = 500;

interface Layer {
  id: number;
  path: string;
  motion: RouteAction | 'none';
  leaving: boolean;
}

const KEYFRAMES = `
@keyframes page-enter-forward { from { opacity: 0; transform: translateX(100%); } to { opacity: 1; transform: none; } }
@keyframes page-enter-back { from { opacity: 0; transform: translateX(-100%); } to { opacity: 1; transform: none; } }
@keyframes page-leave { from { opacity: 1; } to { opacity: 0; } }
`;

function animationOf(layer: Layer): string | undefined {
  if (layer.leaving) return `page-leave ${PAGE_TRANSITION_MS}ms ease forwards`;
  if (layer.motion === 'none') return undefined;
  return `page-enter-${layer.motion} ${PAGE_TRANSITION_MS}ms ease`;
}

/** True when the keyboard has nowhere useful to be: nothing focused, or a part now out of view. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
}

function LayerView({ layer }: { layer: Layer }) {
  const Page = matchRoute(layer.path).page();
  const box = useRef<HTMLDivElement>(null);
  // The page's own effects run first: one that placed the focus itself keeps it.
  useEffect(() => {
    if (box.current && focusIsLost()) focusFirstField(box.current);
  }, []);
  return (
    <div
      ref={box}
      {...hiddenPart(layer.leaving)}
      data-route={layer.path}
      data-leaving={layer.leaving ? 'true' : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        animation: animationOf(layer),
        pointerEvents: layer.leaving ? 'none' : undefined,
      }}
    >
      <Page />
    </div>
  );
}

export function PageArea({ path, action }: { path: string; action: RouteAction }) {
  const [state, setState] = useState(() => ({ path, nextId: 1, layers: [{ id: 0, path, motion: 'none', leaving: false }] as Layer[] }));
  if (state.path !== path) {
    const entering: Layer = { id: state.nextId, path, motion: action, leaving: false };
    setState({
      path,
      nextId: state.nextId + 1,
      layers: [...state.layers.map((layer) => ({ ...layer, leaving: true })), entering],
    });
  }

  const scheduled = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const layer of state.layers) {
      if (!layer.leaving || scheduled.current.has(layer.id)) continue;
      scheduled.current.set(
        layer.id,
        setTimeout(() => {
          scheduled.current.delete(layer.id);
          setState((current) => ({ ...current, layers: current.layers.filter((each) => each.id !== layer.id) }));
        }, PAGE_TRANSITION_MS),
      );
    }
  }, [state.layers]);
  useEffect(() => {
    const timers = scheduled.current;
    return () => timers.forEach((timer) => clearTimeout(timer));
  }, []);

  return (
    <div data-page-area="" style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
      <style>{KEYFRAMES}</style>
      {state.layers.map((layer) => (
        <LayerView key={layer.id} layer={layer} />
      ))}
    </div>
  );
}
