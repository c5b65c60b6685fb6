// The wasm file as the web build's asset module gives it: an object with its address.
module.exports = { uri: require.resolve('sql.js/dist/sql-wasm.wasm') };
