// The two forms that pick and upload pictures, in one module: on the web they share one fetched
// file, so the picture picker they share stays with them instead of joining the code loaded at start.
export { galleryPublishRoute } from './gallery_upload';
export { stonePublishRoute } from './stone_publish';
