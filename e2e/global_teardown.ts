/*
 * Default-exports tearDown, which closes the servers and removes their state file.
 */
import { tearDown } from './servers';

export default tearDown;
