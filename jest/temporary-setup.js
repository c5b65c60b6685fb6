// Creates the run's list before tests start, so they inherit its path.
module.exports = () => require('./temporary').startRunList();
