// The whiteboard's numeric codes, as the toolbar sends them and the canvas reads them.

export const Tool = { PEN: 0, RECTANGLE: 8, ELLIPSE: 9, TRIANGLE: 10, LINE: 11, ERASER: 25 } as const;
export type ShapeCode = 8 | 9 | 10 | 11;
export const SHAPE_CODES: readonly ShapeCode[] = [8, 9, 10, 11];

export const ERASER_COLOR = '#00000000';
export const ERASER_COLOR_CODE = 22;

/** Colour codes 13 to 21 (21 is the same blue as 20), and 22 the eraser colour. */
export const COLORS: Readonly<Record<number, string>> = {
  13: '#000000',
  14: '#929699',
  15: '#ea2024',
  16: '#ff6a0c',
  17: '#f7b501',
  18: '#04bc52',
  19: '#44d7b3',
  20: '#066df8',
  21: '#066df8',
  22: ERASER_COLOR,
};
export const SWATCH_CODES: readonly number[] = [13, 14, 15, 16, 17, 18, 19, 20, 21];

/** Thickness codes 3 to 7 give the thickness steps 1 to 5. */
export const THICKNESS_CODES: readonly number[] = [3, 4, 5, 6, 7];
export const THICKNESS_BASE = 2;

/** The pen's paper in pen units. */
export const PAPER = { width: 7800, height: 4350 } as const;

/** Pen dots: `dt` 1 draws, 2 ends the stroke. */
export const DOT_DRAW = 1;
export const DOT_END = 2;

/** Pen operation codes (`expand` of BLE_OP). */
export const PenOp = { SCAN_START: 0, CONNECT: 1, DISCONNECT: 2, GET_STATUS: 3 } as const;
