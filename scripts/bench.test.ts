// @vitest-environment node
// The bench's scripts are JavaScript beside the bench, type-checked with it; their tests run with
// the unit tests from here.
import '../bench/lib/stats.test.mjs';
