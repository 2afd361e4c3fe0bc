// The globals React Native gives the app's modules, for the few of them that
// the journeys run in Node (the attachment encryption): a development build.
declare global {
  var __DEV__: boolean;
}

globalThis.__DEV__ = true;

export {};
