// Stands in for zod's table of other languages' messages in the browser build (metro.config.js):
// the app never shows zod's messages (a failed check is "an unexpected answer" in the user's own
// language), so the 50 tables would only lengthen the download and its evaluation.
export {};
