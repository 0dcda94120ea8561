import { setLogSink } from '../common/log';

// Diagnostics stay out of the test output unless asked for.
if (!process.env.SHOW_LOG) setLogSink(() => {});
