// The editions the page program can be built as, by name (VITE_BRAND); read by the page build
// too, which gives index.html the edition's first frame.
import type { PageBrandProfile } from './profile.ts';
import { talvio } from './talvio.ts';
import { pelura } from './pelura.ts';
import { drevant } from './drevant.ts';

const editions: Record<string, PageBrandProfile> = { talvio, pelura, drevant };

export function selectEdition(name: string | undefined): PageBrandProfile {
  return (name && editions[name]) || talvio;
}
