// The whiteboard's drawing: two layers of the same size (the user layer with finished drawing, the
// preview layer above it with what is in progress), tools, colours, thicknesses, mouse and pen input.
// Positions are held in page units and multiplied by the device pixel ratio when drawn.
import { COLORS, DOT_DRAW, DOT_END, ERASER_COLOR, PAPER, THICKNESS_BASE, Tool } from './codes.ts';
import { outline, tracePath, type Point } from './geometry.ts';

export interface PenDot {
  x: number;
  y: number;
  n: number;
  dt: number;
}

/** Source of a stroke: 0 none, 1 mouse, 2 pen. */
export type Source = 0 | 1 | 2;
const MOUSE: Source = 1;
const PEN: Source = 2;

type Ctx = CanvasRenderingContext2D;

const dot = (p: Point, n = 0, dt = 0): PenDot => ({ x: p.x, y: p.y, n, dt });

export class Board {
  mode = 0;
  widthIndex = 1;
  mColor = '#000000';
  mPrevColor = '#000000';
  isMouseDown = false;
  isPen: Source = 0;
  points: PenDot[] = [];
  lastLoc: PenDot | null = null;
  lastLoc2: PenDot | null = null;
  paperScale = 0;
  xOff = 0;

  constructor(
    private readonly user: Ctx,
    private readonly preview: Ctx,
    /** Page-unit size of the layers. */
    readonly width: number,
    readonly height: number,
    readonly scale: number,
  ) {
    for (const ctx of [user, preview]) {
      ctx.canvas.width = Math.round(width * scale);
      ctx.canvas.height = Math.round(height * scale);
      ctx.strokeStyle = '#000000';
      ctx.lineWidth = 1 * scale;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
    }
  }

  get erasing(): boolean {
    return this.mColor === ERASER_COLOR;
  }

  // --- commands from the toolbar ---

  changeColor(code: unknown): void {
    this.paintNormally();
    const color = typeof code === 'number' ? COLORS[code] : undefined;
    if (color) this.setColor(color);
  }

  changeShape(code: unknown): void {
    if (typeof code !== 'number') return;
    if (code !== Tool.ERASER) {
      this.paintNormally();
      this.setColor(this.mPrevColor);
    }
    this.mode = code;
  }

  changeThickness(code: unknown): void {
    if (typeof code !== 'number' || !Number.isFinite(code)) return;
    this.paintNormally();
    this.widthIndex = code - THICKNESS_BASE;
    for (const ctx of [this.user, this.preview]) ctx.lineWidth = this.widthIndex * this.scale;
  }

  clear(): void {
    this.paintNormally();
    this.clearLayer(this.preview);
    this.clearLayer(this.user);
  }

  setColor(color: string): void {
    this.mColor = color;
    if (color === ERASER_COLOR) {
      for (const ctx of [this.user, this.preview]) ctx.globalCompositeOperation = 'destination-out';
      return;
    }
    for (const ctx of [this.user, this.preview]) ctx.strokeStyle = color;
    this.mPrevColor = color;
  }

  // --- mouse input (page units) ---

  private get freehand(): boolean {
    return this.mode === Tool.PEN || this.mode === Tool.ERASER;
  }

  mouseDown(p: Point): void {
    if (this.freehand) this.startStroke(dot(p), MOUSE);
    else this.startShape(dot(p));
  }

  mouseMove(p: Point): void {
    if (!this.isMouseDown) return;
    if (this.freehand) {
      if (this.erasing) this.user.globalCompositeOperation = 'destination-out';
      this.continueStroke(dot(p), MOUSE);
    } else {
      this.updateShape(dot(p), this.mode);
    }
  }

  mouseUp(): void {
    if (this.freehand) this.endStroke();
    else this.endShape(this.mode);
  }

  // --- pen input (pen units) ---

  penDot(message: Record<string, unknown>): void {
    const { x: X, y: Y } = message;
    // A dot without a usable position is dropped (Number() would read null or "" as 0).
    if (typeof X !== 'number' || typeof Y !== 'number' || !Number.isFinite(X) || !Number.isFinite(Y)) return;
    if (this.paperScale === 0 && this.width > 0 && this.height > 0) {
      this.paperScale = this.height / PAPER.height;
      this.xOff = (this.width - PAPER.width * this.paperScale) / 2;
    }
    if (this.paperScale === 0) return;
    const p = { x: this.xOff + X * this.paperScale, y: Y * this.paperScale, n: Number(message.n) || 0, dt: Number(message.dt) || 0 };
    if (this.erasing) {
      // The pen never erases: it draws in the last colour.
      this.user.globalCompositeOperation = 'source-over';
      this.user.strokeStyle = this.mPrevColor;
    }
    if (p.dt === DOT_END) this.endStroke();
    else if (p.dt === DOT_DRAW) {
      if (this.isMouseDown) this.continueStroke(p, PEN);
      else this.startStroke(p, PEN);
    }
  }

  // --- freehand strokes ---

  private strokeLayer(): Ctx {
    return this.erasing ? this.user : this.preview;
  }

  private strokeWidth(source: Source): number {
    return this.widthIndex * this.scale * (this.erasing && source !== PEN ? 4 : 1);
  }

  private startStroke(p: PenDot, source: Source): void {
    this.isMouseDown = true;
    this.isPen = source;
    this.points = [p];
    this.lastLoc = p;
  }

  private continueStroke(p: PenDot, source: Source): void {
    if (source !== this.isPen) return;
    this.points.push(p);
    const ctx = this.strokeLayer();
    const from = this.lastLoc ?? p;
    ctx.lineWidth = this.strokeWidth(source);
    ctx.beginPath();
    ctx.moveTo(from.x * this.scale, from.y * this.scale);
    ctx.lineTo(p.x * this.scale, p.y * this.scale);
    ctx.stroke();
    this.lastLoc = p;
  }

  private endStroke(): void {
    this.isMouseDown = false;
    const source = this.isPen;
    this.isPen = 0;
    this.clearLayer(this.preview);
    const { user, scale } = this;
    user.lineWidth = this.strokeWidth(source);
    user.beginPath();
    this.points.forEach((p, i) => (i === 0 ? user.moveTo(p.x * scale, p.y * scale) : user.lineTo(p.x * scale, p.y * scale)));
    if (this.points.length > 1) user.stroke();
    this.points = [];
    this.lastLoc2 = null;
  }

  // --- shapes ---

  private startShape(p: PenDot): void {
    this.isMouseDown = true;
    this.lastLoc = p;
  }

  private updateShape(p: PenDot, code: number): void {
    this.clearLayer(this.preview);
    if (this.lastLoc && this.width > 0 && this.height > 0) this.drawOutline(this.preview, code, this.lastLoc, p);
    this.lastLoc2 = p;
  }

  private endShape(code: number): void {
    this.isMouseDown = false;
    if (this.lastLoc && this.lastLoc2) this.drawOutline(this.user, code, this.lastLoc, this.lastLoc2);
    this.lastLoc2 = null;
    this.clearLayer(this.preview);
  }

  /** An outline always paints normally, even while the eraser colour is current. */
  private drawOutline(ctx: Ctx, code: number, a: Point, b: Point): void {
    const shape = outline(code, a, b);
    if (!shape) return;
    ctx.globalCompositeOperation = 'source-over';
    ctx.lineWidth = this.widthIndex * this.scale;
    tracePath(ctx, shape, this.scale);
    ctx.stroke();
    if (this.erasing) ctx.globalCompositeOperation = 'destination-out';
  }

  // --- layers ---

  private paintNormally(): void {
    for (const ctx of [this.user, this.preview]) ctx.globalCompositeOperation = 'source-over';
  }

  private clearLayer(ctx: Ctx): void {
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  }
}
