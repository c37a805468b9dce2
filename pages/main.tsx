// Entry of the page program: every window loads it and shows the page of its route.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';

function currentRoute(): string {
  return window.location.hash.replace(/^#/, '') || '/';
}

function RouteView() {
  const [route, setRoute] = useState(currentRoute());
  useEffect(() => {
    const onHash = () => setRoute(currentRoute());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  return <div data-route={route}>{route}</div>;
}

createRoot(document.getElementById('root')!).render(<RouteView />);
