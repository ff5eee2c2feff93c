// Shared set-up for unit tests; each test installs the Node platform it needs.

// The app loads the HTTP library with its first request, and the sheet's code once the first
// screen is up; having them ready here keeps those loads out of what a test waits for.
await import('axios');
await (await import('./helper/navigator_host')).preloadSheet();

export {};
