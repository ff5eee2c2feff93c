// Shared set-up for unit tests; each test installs the Node platform it needs.

// The app loads the HTTP library with its first request; having the module ready here keeps
// that load out of the time a test allows for an answer.
await import('axios');

export {};
