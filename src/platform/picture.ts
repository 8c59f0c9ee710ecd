/**
 * A decoded picture ready to be drawn: its address and its size in pixels. Loaded by the page
 * helpers, painted by the area drawings.
 */
export type PaintImage = { uri: string; width: number; height: number };
