import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useAuthImage } from './authImage';

const MAX_SCALE = 5;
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

  // Built once per size, zoom state and callback, not on every draw, so the detector keeps its handlers.
  const gesture = useMemo(() => {
    const report = (next: boolean) => {
      setZoomed(next);
      onZoomChange(next);
    };

    const reset = () => {
      'worklet';
      scale.set(withTiming(1));
      x.set(withTiming(0));
      y.set(withTiming(0));
      keptScale.set(1);
      keptX.set(0);
      keptY.set(0);
      scheduleOnRN(report, false);
    };

    const pinch = Gesture.Pinch()
      .withTestId('pinch')
      .onUpdate((e) => {
        scale.set(clamp(keptScale.get() * e.scale, MIN_SCALE, MAX_SCALE));
      })
      .onEnd(() => {
        if (scale.get() <= SNAP_BACK) {
          reset();
        } else {
          keptScale.set(scale.get());
          scheduleOnRN(report, true);
        }
      });

    const pan = Gesture.Pan()
      .withTestId('pan')
      .enabled(zoomed)
      .onUpdate((e) => {
        x.set(keptX.get() + e.translationX);
        y.set(keptY.get() + e.translationY);
      })
      .onEnd(() => {
        // Bounds come from the page, not the fitted picture, so a wide photo can still be looked along.
        const boundX = ((scale.get() - 1) * width) / 2;
        const boundY = ((scale.get() - 1) * height) / 2;
        const nextX = clamp(x.get(), -boundX, boundX);
        const nextY = clamp(y.get(), -boundY, boundY);
        x.set(withTiming(nextX));
        y.set(withTiming(nextY));
        keptX.set(nextX);
        keptY.set(nextY);
      });

    const doubleTap = Gesture.Tap()
      .withTestId('double-tap')
      .numberOfTaps(2)
      .onEnd((e) => {
        if (keptScale.get() > 1) {
          reset();
          return;
        }
        // Keeps the tapped point under the finger: d × 2.5 + offset = d.
        const nextX = (width / 2 - e.x) * (DOUBLE_TAP_SCALE - 1);
        const nextY = (height / 2 - e.y) * (DOUBLE_TAP_SCALE - 1);
        scale.set(withTiming(DOUBLE_TAP_SCALE));
        keptScale.set(DOUBLE_TAP_SCALE);
        x.set(withTiming(nextX));
        y.set(withTiming(nextY));
        keptX.set(nextX);
        keptY.set(nextY);
        scheduleOnRN(report, true);
      });

    return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
  }, [zoomed, width, height, onZoomChange, scale, keptScale, x, y, keptX, keptY]);

  // Scaled about the page centre, then moved: a point d from the centre lands at d × scale + offset.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View testID="zoomable" style={[{ width, height }, style]}>
        <Image source={source} contentFit="contain" transition={150} accessibilityLabel={name} style={{ width, height }} />
      </Animated.View>
    </GestureDetector>
  );
}
