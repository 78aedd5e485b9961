/*
 * Runs the shared hostile suite on SQLite, without any condition.
 */
import { hostileSuite } from './hostile-suite.js';

hostileSuite('sqlite');
