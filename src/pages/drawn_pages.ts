// The pages that draw areas, in one module: on the web they share one fetched file, so the
// drawing code they share stays with them instead of joining the code loaded at start.
export { EstimatePage } from './estimate';
export { OrderDetailPage } from './order_detail';
export { ShapeNamePage } from './shape_name';
export { ShapeSizePage } from './shape_size';
export { ShapeTypePage } from './shape_type';
