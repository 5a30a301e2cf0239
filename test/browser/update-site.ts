// The update site the test build is configured with. Nothing listens there: the update tests
// answer its requests with a route handler, and any other request to it fails at once.
export const testUpdateSite = 'http://127.0.0.1:9/pindo-updates/';
