// The toolbar's pictures, drawn as SVG: each tool, thickness, shape and swatch has a normal and a
// selected picture; the pen connection button one per pen state, edit/preview one per mode.
import type { ReactNode } from 'react';
import { COLORS } from './codes.ts';

/**
 * The same blue as colour codes 20 and 21 in `COLORS`, but a separate literal: changing one leaves
 * the other as it was.
 */
export const ACCENT = '#066df8';
const INK = '#3a3f45';

export type ToolPicture = 'pen' | 'shape' | 'color' | 'eraser' | 'clear' | 'edit' | 'preview' | 'save' | 'close';

/**
 * Each glyph is drawn for a 28 by 28 box and receives its stroke colour from `ToolIcon`, so one
 * drawing serves both the normal and the selected picture. The `Record` type makes a missing entry
 * a compile error when a name is added to `ToolPicture`.
 */
const glyphs: Record<ToolPicture, (color: string) => ReactNode> = {
  pen: (c) => (
    <>
      <path d="M7 21l1.2-4.6L17.6 7a1.8 1.8 0 012.6 0l.8.8a1.8 1.8 0 010 2.6l-9.4 9.4L7 21z" fill="none" stroke={c} strokeWidth={1.8} strokeLinejoin="round" />
      <path d="M15.8 8.8l3.4 3.4" stroke={c} strokeWidth={1.8} />
    </>
  ),
  shape: (c) => (
    <>
      <rect x={6} y={12} width={9} height={9} rx={1} fill="none" stroke={c} strokeWidth={1.8} />
      <circle cx={17} cy={10} r={4.5} fill="none" stroke={c} strokeWidth={1.8} />
    </>
  ),
  // Only the palette's outline follows `c`. The three dots keep their own colours, so they look
  // the same on the accent background.
  color: (c) => (
    <>
      <path d="M14 6a8 8 0 100 16c1.3 0 1.8-.8 1.6-1.7-.3-1.2.4-2.3 1.7-2.3H19a3 3 0 003-3c0-5-3.6-9-8-9z" fill="none" stroke={c} strokeWidth={1.8} />
      <circle cx={10} cy={12} r={1.4} fill="#ea2024" />
      <circle cx={14} cy={9.6} r={1.4} fill="#f7b501" />
      <circle cx={18} cy={12} r={1.4} fill="#04bc52" />
    </>
  ),
  eraser: (c) => (
    <>
      <path d="M11.5 21.5L6.8 16.8a1.6 1.6 0 010-2.3l8.1-8.1a1.6 1.6 0 012.3 0l4.4 4.4a1.6 1.6 0 010 2.3l-8.8 8.4z" fill="none" stroke={c} strokeWidth={1.8} strokeLinejoin="round" />
      <path d="M10.2 11.1l6.8 6.8M11.5 21.5H22" stroke={c} strokeWidth={1.8} />
    </>
  ),
  clear: (c) => (
    <>
      <path d="M7 9h14M11.5 9V7h5v2M9 9l.9 12h8.2L19 9" fill="none" stroke={c} strokeWidth={1.8} strokeLinejoin="round" />
      <path d="M12.5 12.5v5.5M15.5 12.5v5.5" stroke={c} strokeWidth={1.6} />
    </>
  ),
  edit: (c) => (
    <>
      <path d="M9 6l10.5 9.6-4.6.4 2.6 5.3-2.1 1-2.6-5.4L9 20.2V6z" fill="none" stroke={c} strokeWidth={1.8} strokeLinejoin="round" />
    </>
  ),
  preview: (c) => (
    <>
      <path d="M4.5 14S8 8 14 8s9.5 6 9.5 6-3.5 6-9.5 6-9.5-6-9.5-6z" fill="none" stroke={c} strokeWidth={1.8} />
      <circle cx={14} cy={14} r={3} fill="none" stroke={c} strokeWidth={1.8} />
    </>
  ),
  save: (c) => (
    <>
      <path d="M14 6v10M9.5 12l4.5 4.5 4.5-4.5" fill="none" stroke={c} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      <path d="M7 18v3h14v-3" fill="none" stroke={c} strokeWidth={1.8} strokeLinecap="round" />
    </>
  ),
  close: (c) => <path d="M8.5 8.5l11 11M19.5 8.5l-11 11" stroke={c} strokeWidth={2} strokeLinecap="round" />,
};

/** A first-row picture: selected ones sit on an accent disc. */
export function ToolIcon({ tool, selected = false }: { tool: ToolPicture; selected?: boolean }) {
  // `selected || undefined` makes React leave the attribute out when not selected; a plain `false`
  // would be written as the text "false" and still match a `[data-selected]` selector. The accent
  // square comes before the glyph because SVG paints in document order.
  return (
    <svg width={28} height={28} viewBox="0 0 28 28" data-picture={tool} data-selected={selected || undefined} aria-hidden>
      {selected ? <rect x={0} y={0} width={28} height={28} rx={8} fill={ACCENT} /> : null}
      {glyphs[tool](selected ? '#fff' : INK)}
    </svg>
  );
}

/** The pen connection picture: grey with a cross when not connected, green with a tick when connected. */
export function PenLinkIcon({ connected }: { connected: boolean }) {
  // The state shows in three places that must agree: this colour, the tick or cross, and the
  // `data-picture` name.
  const c = connected ? '#04bc52' : '#929699';
  return (
    <svg width={28} height={28} viewBox="0 0 28 28" data-picture={connected ? 'pen-connected' : 'pen-not-connected'} aria-hidden>
      <path d="M5 22l1-3.8 8.2-8.2 2.8 2.8L8.8 21 5 22z" fill="none" stroke={c} strokeWidth={1.8} strokeLinejoin="round" />
      <path d="M17.5 4.5l4 3.2-4 3.2V4.5zm0 6.4l4 3.2-4 3.2v-6.4z" fill="none" stroke={c} strokeWidth={1.5} strokeLinejoin="round" />
      {connected ? (
        <path d="M17 22l2 2 4-4.5" fill="none" stroke={c} strokeWidth={1.8} strokeLinecap="round" />
      ) : (
        <path d="M18 20l4 4M22 20l-4 4" stroke={c} strokeWidth={1.8} strokeLinecap="round" />
      )}
    </svg>
  );
}

/**
 * Backdrop shared by the thickness and shape icons, which place it before their own drawing so
 * that it stays underneath. With its 1.5 stroke it spans 0.25 to 35.75, just inside the 36 unit
 * box.
 */
const ring = (selected: boolean) => (selected ? <rect x={1} y={1} width={34} height={34} rx={9} fill="#e8f1ff" stroke={ACCENT} strokeWidth={1.5} /> : null);

/** A thickness step (codes 3 to 7): a line as thick as the step. */
export function ThicknessIcon({ code, selected = false }: { code: number; selected?: boolean }) {
  const step = code - 2;
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" data-picture={`thickness-${code}`} data-selected={selected || undefined} aria-hidden>
      {ring(selected)}
      <line x1={9} y1={18} x2={27} y2={18} stroke={selected ? ACCENT : INK} strokeWidth={step * 1.6} strokeLinecap="round" />
    </svg>
  );
}

/** A shape (codes 8 to 11) as the canvas draws it. */
export function ShapeIcon({ code, selected = false }: { code: number; selected?: boolean }) {
  const c = selected ? ACCENT : INK;
  // `as const` keeps the literal type; widened to `string`, the value would not fit React's
  // `strokeLinejoin` prop when spread.
  const common = { fill: 'none', stroke: c, strokeWidth: 1.8, strokeLinejoin: 'round' as const };
  // Keyed by shape code. A code outside 8 to 11 finds no entry, and React renders nothing for
  // `undefined`, leaving an empty picture, or just the ring if selected.
  const body: Record<number, ReactNode> = {
    8: <rect x={9} y={11} width={18} height={14} {...common} />,
    9: <ellipse cx={18} cy={18} rx={9} ry={7} {...common} />,
    10: <path d="M18 10l9 16H9z" {...common} />,
    11: <line x1={9} y1={26} x2={27} y2={10} {...common} strokeLinecap="round" />,
  };
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" data-picture={`shape-${code}`} data-selected={selected || undefined} aria-hidden>
      {ring(selected)}
      {body[code]}
    </svg>
  );
}

/** A colour swatch (codes 13 to 21); the selected one is ringed and ticked. */
export function SwatchIcon({ code, selected = false }: { code: number; selected?: boolean }) {
  // A code absent from `COLORS` falls back to black. Code 22 is present, so it would give a fully
  // transparent disc rather than the fallback.
  const color = COLORS[code] ?? '#000000';
  // When selected, the disc shrinks from radius 12 to 11 and the ring covers radius 14 to 16, so a
  // gap separates them. The faint outline keeps light colours visible at the edge; black goes
  // without it.
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" data-picture={`swatch-${code}`} data-selected={selected || undefined} aria-hidden>
      {selected ? <circle cx={18} cy={18} r={15} fill="none" stroke={color} strokeWidth={2} /> : null}
      <circle cx={18} cy={18} r={selected ? 11 : 12} fill={color} stroke={code === 13 ? 'none' : 'rgba(0,0,0,.08)'} />
      {selected ? <path d="M13 18.2l3.4 3.3 6.6-7" fill="none" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" /> : null}
    </svg>
  );
}
