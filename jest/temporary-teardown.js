// Returns the clean-up's promise, so Jest waits until the folders are gone.
module.exports = () => require('./temporary').removeRunList();
