/*
 * Starts the app by calling main once, as this module loads.
 */
import { main } from './src/main_prod';

main();
