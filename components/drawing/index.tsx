// Native builds have Skia from the start: the drawings are used directly.
export { CircleDrawing, SurfaceDrawing, ToggleDrawing } from './NeoDrawings';
export type { CircleDrawingProps, SurfaceDrawingProps, ToggleDrawingProps } from './types';
