// Node's own HTTP primitives, taken before a test environment's polyfills replace them, so the
// setup file can put them back: the app's requests in tests then travel over real sockets.
module.exports = function nodeNetwork() {
  return {
    fetch: globalThis.fetch,
    Headers: globalThis.Headers,
    Request: globalThis.Request,
    Response: globalThis.Response,
    FormData: globalThis.FormData,
    Blob: globalThis.Blob,
    File: globalThis.File,
    AbortController: globalThis.AbortController,
    TextDecoder: globalThis.TextDecoder,
    TextEncoder: globalThis.TextEncoder,
  };
};
