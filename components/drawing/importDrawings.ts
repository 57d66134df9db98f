// The drawings' own bundle on the web: fetched on demand, after CanvasKit is ready.
export const importDrawings = () => import('./RasterDrawings');
