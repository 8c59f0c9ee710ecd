// The cases tab and the list of one stone's cases, in one module: on the web they share one
// fetched file, so the case grid they share stays with them instead of joining the code loaded at start.
export { GalleriesPage } from './galleries';
export { galleryListRoute } from './gallery_list';
