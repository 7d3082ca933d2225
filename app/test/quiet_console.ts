// Diagnostic lines of code that works as it should (console.debug, and the SQLite
// engine's warnings about statements that a test makes fail on purpose) stay out of the
// test output, which then shows what failed. TEST_DEBUG=1 prints them again.
if (!process.env.TEST_DEBUG) {
  console.debug = () => {};
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: () => {},
    debug: () => {},
  };
}
