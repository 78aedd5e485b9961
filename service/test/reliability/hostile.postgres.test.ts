/*
 * Runs the hostile suite on PostgreSQL if the harness lists it, else shows it as skipped.
 */
import { describe } from 'vitest';
import { dialects } from '../harness.js';
import { hostileSuite } from './hostile-suite.js';

if (dialects.includes('postgres')) hostileSuite('postgres');
else describe.skip('hostile requests on postgres (no PostgreSQL for this run)', () => {});
