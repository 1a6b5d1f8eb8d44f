// What react-native-gesture-handler's reanimatedWrapper takes from reanimated, in place of the whole library:
// it require()s the package, which makes every export look used, so web tree shaking would keep all of it.
import Animated, { setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';

export { setGestureState, useEvent, useSharedValue };
export default Animated;
