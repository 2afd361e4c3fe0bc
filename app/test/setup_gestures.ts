// Gestures and animations in the jest run: gesture-handler's own stand-in
// for its native module, and reanimated on its JavaScript implementation
// (the worklets resolver in jest.config.js keeps the native files out).
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

setUpTests();
