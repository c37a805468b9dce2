// Outlines of the four shapes between an anchor A and the other corner B, in page units.
import type { ShapeCode } from './codes.ts';

export interface Point {
  x: number;
  y: number;
}

export type Outline =
  | { kind: 'rect'; x: number; y: number; width: number; height: number }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number }
  | { kind: 'polyline'; points: Point[]; closed: boolean };

export function outline(code: number, a: Point, b: Point): Outline | null {
  switch (code as ShapeCode) {
    case 8:
      return { kind: 'rect', x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
    case 9:
      return { kind: 'ellipse', cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2, rx: Math.abs(a.x - b.x) / 2, ry: Math.abs(a.y - b.y) / 2 };
    case 10: {
      const apex = { x: (a.x + b.x) / 2, y: a.y };
      return { kind: 'polyline', points: [apex, { x: a.x, y: b.y }, { x: b.x, y: b.y }, apex], closed: true };
    }
    case 11:
      return { kind: 'polyline', points: [a, b], closed: false };
    default:
      return null;
  }
}

/** Trace an outline as a path on a 2D context, scaled from page units to device pixels. */
export function tracePath(ctx: CanvasRenderingContext2D, shape: Outline, scale: number): void {
  ctx.beginPath();
  if (shape.kind === 'rect') {
    ctx.rect(shape.x * scale, shape.y * scale, shape.width * scale, shape.height * scale);
  } else if (shape.kind === 'ellipse') {
    ctx.ellipse(shape.cx * scale, shape.cy * scale, shape.rx * scale, shape.ry * scale, 0, 0, Math.PI * 2);
  } else {
    shape.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x * scale, p.y * scale) : ctx.lineTo(p.x * scale, p.y * scale)));
    if (shape.closed) ctx.closePath();
  }
}
