import { Image } from 'expo-image';
import { useState } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useAuthImage } from './authImage';

export const MAX_SCALE = 5;
const MIN_SCALE = 0.8;
// A pinch that ends this close to 1 counts as no zoom.
const SNAP_BACK = 1.02;
const DOUBLE_TAP_SCALE = 2.5;

function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, value));
}

export type ZoomableImageProps = {
  /** API path of the picture. */
  path: string;
  name: string;
  width: number;
  height: number;
  onZoomChange: (zoomed: boolean) => void;
};

/** One photo page: pinch, double-tap and pan while zoomed, all on the animation driver. */
export function ZoomableImage({ path, name, width, height, onZoomChange }: ZoomableImageProps) {
  const source = useAuthImage(path);
  const [zoomed, setZoomed] = useState(false);

  const scale = useSharedValue(1);
  const keptScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const keptX = useSharedValue(0);
  const keptY = useSharedValue(0);

  const report = (next: boolean) => {
    setZoomed(next);
    onZoomChange(next);
  };

  const reset = () => {
    'worklet';
    scale.value = withTiming(1);
    x.value = withTiming(0);
    y.value = withTiming(0);
    keptScale.value = 1;
    keptX.value = 0;
    keptY.value = 0;
    scheduleOnRN(report, false);
  };

  const pinch = Gesture.Pinch()
    .withTestId('pinch')
    .onUpdate((e) => {
      scale.value = clamp(keptScale.value * e.scale, MIN_SCALE, MAX_SCALE);
    })
    .onEnd(() => {
      if (scale.value <= SNAP_BACK) {
        reset();
      } else {
        keptScale.value = scale.value;
        scheduleOnRN(report, true);
      }
    });

  const pan = Gesture.Pan()
    .withTestId('pan')
    .enabled(zoomed)
    .onUpdate((e) => {
      x.value = keptX.value + e.translationX;
      y.value = keptY.value + e.translationY;
    })
    .onEnd(() => {
      // Bounds come from the page, not the fitted picture, so a wide photo can still be looked along.
      const boundX = ((scale.value - 1) * width) / 2;
      const boundY = ((scale.value - 1) * height) / 2;
      const nextX = clamp(x.value, -boundX, boundX);
      const nextY = clamp(y.value, -boundY, boundY);
      x.value = withTiming(nextX);
      y.value = withTiming(nextY);
      keptX.value = nextX;
      keptY.value = nextY;
    });

  const doubleTap = Gesture.Tap()
    .withTestId('double-tap')
    .numberOfTaps(2)
    .onEnd((e) => {
      if (keptScale.value > 1) {
        reset();
        return;
      }
      // Keeps the tapped point under the finger: d × 2.5 + offset = d.
      const nextX = (width / 2 - e.x) * (DOUBLE_TAP_SCALE - 1);
      const nextY = (height / 2 - e.y) * (DOUBLE_TAP_SCALE - 1);
      scale.value = withTiming(DOUBLE_TAP_SCALE);
      keptScale.value = DOUBLE_TAP_SCALE;
      x.value = withTiming(nextX);
      y.value = withTiming(nextY);
      keptX.value = nextX;
      keptY.value = nextY;
      scheduleOnRN(report, true);
    });

  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  // Scaled about the page centre, then moved: a point d from the centre lands at d × scale + offset.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View testID="zoomable" style={[{ width, height }, style]}>
        <Image source={source} contentFit="contain" transition={150} accessibilityLabel={name} style={{ width, height }} />
      </Animated.View>
    </GestureDetector>
  );
}
