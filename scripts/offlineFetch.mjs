// Preloaded (NODE_OPTIONS=--import) into the Expo tools that the tests run: a fetch to any other
// machine fails at once as it would offline, so nothing leaves this machine and the checks that
// need Expo's servers see the network error they are skipped on.
const fetchOnline = globalThis.fetch;
const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

globalThis.fetch = (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  if (loopback.has(url.hostname)) return fetchOnline(input, init);
  const cause = Object.assign(
    new Error(`getaddrinfo ENOTFOUND ${url.hostname} (the tests stay on this machine)`),
    { code: 'ENOTFOUND', hostname: url.hostname },
  );
  return Promise.reject(new TypeError('fetch failed', { cause }));
};
