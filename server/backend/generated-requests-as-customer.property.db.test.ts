/*
 * Runs the shared generated-requests suite with 'customer' as its argument.
 */
import { generatedRequestsSuite } from '../testing/generated-requests-suite';

generatedRequestsSuite('customer');
