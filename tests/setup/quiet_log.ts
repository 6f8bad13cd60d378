import { setDebugLogSink } from '../../src/utils/debug_log';

// The app's debug log is behaviour, not test output: keep it out of the report.
setDebugLogSink(() => undefined);
