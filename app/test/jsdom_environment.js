// A browser document for the tests of the web build's own DOM code, with Node's HTTP
// primitives kept aside as in the React Native environment (jest_environment.js), so the
// one setup file serves both.
const JsdomEnvironment = require('jest-environment-jsdom').TestEnvironment;
const nodeNetwork = require('./node_network');

module.exports = class BrowserDocumentEnv extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetwork = nodeNetwork();
    this.global.TextDecoder = globalThis.TextDecoder;
    this.global.TextEncoder = globalThis.TextEncoder;
  }
};
