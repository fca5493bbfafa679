import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import type { RootStackParamList } from '../main/routes';
import { useBrowserBack } from '../ui/browserBack';
import { useLayerFocus } from '../ui/layerFocus';
import { usePicture, ViewerPicture, ViewerScreen, viewerStyles } from './viewerFrame';
import { clampOffset, clampZoom, fittedSize, wheelZoomFactor, zoomAbout, zoomKey, zoomTo } from './zoom';

type Props = NativeStackScreenProps<RootStackParamList, 'ImageViewer'>;

/** A product picture, full screen: pinch to zoom, drag while zoomed, double tap to reset. */
export function ImageViewerPage({ navigation, route }: Props) {
  const { imageUrl, title } = route.params;
  useBrowserBack(true, () => navigation.goBack());
  const { phase, area, picture, onAreaLayout, onLoad, onError } = usePicture();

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

  // The viewer carries its own gesture root, so the gesture library stays out of the first web bundle.
  return (
    <GestureHandlerRootView style={viewerStyles.screen}>
      <ViewerScreen title={title} screenRef={screenRef} onBack={() => navigation.goBack()} onReset={_resetZoom}>
        <GestureDetector gesture={gesture}>
          <View
            ref={areaRef}
            style={viewerStyles.area}
            onLayout={onAreaLayout}
            collapsable={false}
            testID="viewer-area"
          >
            <ViewerPicture
              imageUrl={imageUrl}
              title={title}
              phase={phase}
              onLoad={onLoad}
              onError={onError}
              inLayer={(image) => (
                <Animated.View style={[StyleSheet.absoluteFill, transform]} testID="viewer-picture">
                  {image}
                </Animated.View>
              )}
            />
          </View>
        </GestureDetector>
      </ViewerScreen>
    </GestureHandlerRootView>
  );
}
