/* global afterEach */
// A screen test ends with the app at rest: the sync under way (or the one a write asked for)
// lands inside act(), where the test waits for it, and the screen is then unmounted at once,
// before a timer of its views (a list's next batch of rows, a tab's end of transition) can fire
// on a finished test. Registered before Testing Library's own clean-up (which first yields to
// the event loop, letting such timers run), which then finds nothing left to do.
afterEach(async () => {
  // The test file has loaded both by now; "pure" adds no hooks of its own.
  const { act, cleanupAsync } = require('@testing-library/react-native/pure');
  const { waitForIdle } = require('../src/sync/syncEngine');
  await act(() => waitForIdle());
  await cleanupAsync();
});
