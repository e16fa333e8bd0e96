import { errorWidgetChunk } from '../../src/pages/late_error_widget';
import { leftOutCounts } from '../../src/kem_flutter_bugly/flutter_bugly';
import { loadFailureChunk } from '../../src/widgets/late_load_failure_view';
// Every decode in the tests is exact and synchronous from the start, as the host's are.
import '../../src/utils/json_exact';
import { cleanup } from '@testing-library/preact';
import { afterEach, vi } from 'vitest';

// Debug-console lines are part of what some tests read (see `consoleLines`); keep them out of
// the test output.
vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

// The views that the module loads after its first content, and the crash guard's counting of a
// failure that comes back, are in from the start, as on a page that has shown and counted them.
await Promise.all([errorWidgetChunk.load(), loadFailureChunk.load(), leftOutCounts.load()]);

afterEach(() => {
  cleanup();
  vi.mocked(console.log).mockClear();
});
