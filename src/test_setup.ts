// Shared set-up for unit tests: nothing global yet; each test installs the Node platform it needs.
export {};
