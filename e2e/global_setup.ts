/*
 * Default-exports setUp, which starts the servers before the browser tests.
 */
import { setUp } from './servers';

export default setUp;
