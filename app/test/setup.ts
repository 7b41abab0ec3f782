// Native modules that cannot load under Jest are replaced here; platform adapters are mapped to
// the fakes in test/fakes by jest.config.js.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
