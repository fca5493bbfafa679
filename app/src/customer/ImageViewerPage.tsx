import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../main/routes';
import { useBrowserBack } from '../ui/browserBack';
import { colors } from '../ui/theme';
import { clampOffset, clampZoom, fittedSize, wheelZoomFactor, zoomAbout, zoomKey, zoomTo, type Size } from './zoom';
import { useLayerFocus } from '../ui/layerFocus';
import { MaterialIcon } from '../ui/icons';
import { Tooltip } from '../ui/Tooltip';

type Props = NativeStackScreenProps<RootStackParamList, 'ImageViewer'>;

const faded = 'rgba(255,255,255,0.54)';

/** A product picture, full screen: pinch to zoom, drag while zoomed, double tap to reset. */
export function ImageViewerPage({ navigation, route }: Props) {
  const { imageUrl, title } = route.params;
  useBrowserBack(true, () => navigation.goBack());
  const insets = useSafeAreaInsets();
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const [picture, setPicture] = useState<Size | null>(null);

  // The view transform: factor and offset from the centre. It lives and dies with this page.
  const factor = useSharedValue(1);
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const pinchStart = useSharedValue({ factor: 1, x: 0, y: 0 });
  const panStart = useSharedValue({ x: 0, y: 0 });
  // What the gestures need to keep the picture's edges from coming inside the area.
  const bounds = useSharedValue({ contentWidth: 0, contentHeight: 0, areaWidth: 0, areaHeight: 0 });

  useEffect(() => {
    const fitted = fittedSize(area, picture);
    bounds.value = {
      contentWidth: fitted.width,
      contentHeight: fitted.height,
      areaWidth: area.width,
      areaHeight: area.height,
    };
  }, [area, picture, bounds]);

  const _resetZoom = () => {
    factor.value = 1;
    offsetX.value = 0;
    offsetY.value = 0;
  };

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId('viewer-pinch')
      .onStart(() => {
        pinchStart.value = { factor: factor.value, x: offsetX.value, y: offsetY.value };
      })
      .onUpdate((e) => {
        const b = bounds.value;
        const start = pinchStart.value;
        const next = clampZoom(start.factor * e.scale);
        const focalX = e.focalX - b.areaWidth / 2;
        const focalY = e.focalY - b.areaHeight / 2;
        factor.value = next;
        offsetX.value = clampOffset(zoomAbout(focalX, start.x, start.factor, next), next, b.contentWidth, b.areaWidth);
        offsetY.value = clampOffset(
          zoomAbout(focalY, start.y, start.factor, next),
          next,
          b.contentHeight,
          b.areaHeight,
        );
      });
    const pan = Gesture.Pan()
      .withTestId('viewer-pan')
      .maxPointers(1)
      .onStart(() => {
        panStart.value = { x: offsetX.value, y: offsetY.value };
      })
      .onUpdate((e) => {
        const b = bounds.value;
        offsetX.value = clampOffset(panStart.value.x + e.translationX, factor.value, b.contentWidth, b.areaWidth);
        offsetY.value = clampOffset(panStart.value.y + e.translationY, factor.value, b.contentHeight, b.areaHeight);
      });
    const doubleTap = Gesture.Tap()
      .withTestId('viewer-double-tap')
      .numberOfTaps(2)
      .onEnd(() => {
        factor.value = 1;
        offsetX.value = 0;
        offsetY.value = 0;
      });
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [factor, offsetX, offsetY, pinchStart, panStart, bounds]);

  // Keyboard and mouse in the browser: + − 0 about the centre, Ctrl+wheel about the pointer.
  const _zoomBy = (by: number, focalX = 0, focalY = 0) => {
    const next = zoomTo(
      { factor: factor.value, x: offsetX.value, y: offsetY.value },
      factor.value * by,
      focalX,
      focalY,
      bounds.value,
    );
    factor.value = next.factor;
    offsetX.value = next.x;
    offsetY.value = next.y;
  };
  const screenRef = useRef<View>(null);
  useLayerFocus(
    true,
    screenRef,
    () => navigation.goBack(),
    (event) => {
      const step = zoomKey(event.key, event.ctrlKey || event.metaKey);
      if (step === undefined) return false;
      if (step === 'reset') _resetZoom();
      else _zoomBy(step);
      return true;
    },
  );
  const areaRef = useRef<View>(null);
  const zoomByRef = useRef(_zoomBy);
  zoomByRef.current = _zoomBy;
  useEffect(() => {
    const el = areaRef.current as unknown;
    if (typeof HTMLElement === 'undefined' || !(el instanceof HTMLElement)) return;
    const onWheel = (e: WheelEvent) => {
      // Chromium sends a pinch on a touchpad as Ctrl+wheel too.
      if (!e.ctrlKey) return;
      e.preventDefault();
      const box = el.getBoundingClientRect();
      zoomByRef.current(
        wheelZoomFactor(e.deltaY),
        e.clientX - box.left - box.width / 2,
        e.clientY - box.top - box.height / 2,
      );
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: offsetX.value }, { translateY: offsetY.value }, { scale: factor.value }],
  }));

  const onAreaLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea({ width, height });
  };

  // The viewer carries its own gesture root, so the gesture library stays out of the first web bundle.
  return (
    <GestureHandlerRootView style={styles.screen}>
      <View ref={screenRef} role="dialog" aria-label={title} style={styles.screen}>
        <View style={[styles.topBar, { paddingTop: insets.top }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
            hitSlop={6}
            style={styles.barButton}
          >
            <MaterialIcon name="arrow-back" size={24} color={colors.white} />
          </Pressable>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          <Tooltip title="Reset Zoom">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Reset Zoom"
              onPress={_resetZoom}
              style={styles.barButton}
            >
              <MaterialIcon name="fit-screen" size={24} color={colors.white} />
            </Pressable>
          </Tooltip>
        </View>

        <GestureDetector gesture={gesture}>
          <View ref={areaRef} style={styles.area} onLayout={onAreaLayout} collapsable={false} testID="viewer-area">
            {phase === 'failed' ? (
              <View style={styles.center}>
                <MaterialIcon name="broken-image" size={64} color={faded} />
                <Text style={styles.failed}>Image failed to load</Text>
              </View>
            ) : (
              <Animated.View style={[StyleSheet.absoluteFill, transform]} testID="viewer-picture">
                <Image
                  source={{ uri: imageUrl }}
                  contentFit="contain"
                  cachePolicy="memory-disk"
                  style={styles.fill}
                  onLoad={(e) => {
                    setPicture({ width: e.source.width, height: e.source.height });
                    setPhase('shown');
                  }}
                  onError={() => setPhase('failed')}
                  accessibilityLabel={title}
                  testID="viewer-image"
                />
              </Animated.View>
            )}
            {phase === 'loading' ? (
              <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
                <ActivityIndicator
                  size="large"
                  color={colors.white}
                  accessibilityLabel="Loading picture"
                  testID="viewer-loading"
                />
              </View>
            ) : null}
          </View>
        </GestureDetector>

        <View style={[styles.hintStrip, { paddingBottom: 12 + insets.bottom }]}>
          <Text style={styles.hint}>{'📌  Pinch to zoom  •  Double-tap to reset'}</Text>
        </View>
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.black,
    minHeight: 56,
    paddingHorizontal: 4,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.white, fontSize: 18, fontWeight: '600', marginHorizontal: 8 },
  area: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: faded, marginTop: 12, fontSize: 14 },
  hintStrip: { backgroundColor: colors.black, paddingTop: 12, alignItems: 'center' },
  hint: { color: 'rgba(255,255,255,0.38)', fontSize: 12, textAlign: 'center' },
});
