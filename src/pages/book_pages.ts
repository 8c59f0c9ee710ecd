// The two lists of bookings, in one module: on the web they share one fetched file, so the list
// bloc they share stays with them instead of joining the code loaded at start.
export { booksRoute } from './books';
export { showcasesRoute } from './showcases';
