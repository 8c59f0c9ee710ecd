// The pages that draw areas, in one module: on the web they share one fetched file, so the
// drawing code they share stays with them instead of joining the code loaded at start.
export { EstimatePage } from './estimate';
export { orderDetailRoute } from './order_detail';
export { shapeNameRoute } from './shape_name';
export { shapeSizeRoute } from './shape_size';
export { shapeTypeRoute } from './shape_type';
