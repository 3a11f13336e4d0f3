// Setup file of both vitest configurations: what the helpers made and a test
// file left (a failed test skips its own cleanup) is undone when the file ends.
import { afterAll } from 'vitest';
import { undoLeftovers } from './temp-folders';

afterAll(undoLeftovers);
