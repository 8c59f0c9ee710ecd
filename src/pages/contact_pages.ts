// The two forms with an address search and contact fields, in one module: on the web they share
// one fetched file, so the widgets they share stay with them instead of joining the code loaded at start.
export { companySetupRoute } from './company_setup';
export { placeOrderRoute } from './place_order';
