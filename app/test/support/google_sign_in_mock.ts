// Installs @react-native-google-signin's own jest mock of its native module.
// The package exports no subpath, so its setup file is loaded by its place;
// import this module before anything that imports the library.
import { dirname, join } from 'node:path';

const packageFolder = dirname(
  require.resolve('@react-native-google-signin/google-signin/package.json'),
);
jest.requireActual(join(packageFolder, 'jest/build/jest/setup.js'));
