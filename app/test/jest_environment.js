// The React Native test environment, with Node's own HTTP primitives kept aside so the
// setup file can put them back after the platform polyfills replace them: the app's
// requests in tests then travel over real sockets.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const nodeNetwork = require('./node_network');

module.exports = class RealNetworkEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetwork = nodeNetwork();
  }
};
