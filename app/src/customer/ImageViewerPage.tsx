/*
 * Shows one picture full screen and lets touch, keys and Ctrl+wheel zoom or move it. They all
 * write the same shared values, factor, offsetX and offsetY, which one animated style turns into
 * the transform, so zooming needs no new render of the page. The sizes of the area and the picture
 * pass through an effect into bounds, which the zoom and drag steps read to limit the offsets.
 * Pinch and drag first note where they start, then work from that note at each update.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent, useMemo, useRef } from 'react';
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
  // A pinch's e.scale counts from the start of the gesture, so it multiplies this noted factor and
  // not the current one. From factor 2, scales of 1.1 and then 1.2 ask for 2.2 and 2.4;
  // multiplying the current factor would make the second 2.64.
  const pinchStart = useSharedValue({ factor: 1, x: 0, y: 0 });
  const panStart = useSharedValue({ x: 0, y: 0 });
  // What the gestures need to keep the picture's edges from coming inside the area.
  const bounds = useSharedValue({ contentWidth: 0, contentHeight: 0, areaWidth: 0, areaHeight: 0 });

  // A shared value carries the sizes, so new ones reach the gestures without building them again.
  useEffect(() => {
    const fitted = fittedSize(area, picture);
    bounds.set({
      contentWidth: fitted.width,
      contentHeight: fitted.height,
      areaWidth: area.width,
      areaHeight: area.height,
    });
  }, [area, picture, bounds]);

  const _resetZoom = () => {
    factor.set(1);
    offsetX.set(0);
    offsetY.set(0);
  };

  // Kept between renders: the dependencies are shared values, which stay the same objects, so a
  // redraw does not replace a gesture under the fingers.
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId('viewer-pinch')
      .onStart(() => {
        pinchStart.set({ factor: factor.get(), x: offsetX.get(), y: offsetY.get() });
      })
      .onUpdate((e) => {
        const b = bounds.get();
        const start = pinchStart.get();
        const next = clampZoom(start.factor * e.scale);
        // The focal point is measured from the area's top left corner, the offsets from its
        // centre. In an area 400 wide, a focalX of 300 becomes 100.
        const focalX = e.focalX - b.areaWidth / 2;
        const focalY = e.focalY - b.areaHeight / 2;
        factor.set(next);
        // Uses the clamped factor in both steps, so at the zoom limit the offset matches the
        // factor really set.
        offsetX.set(clampOffset(zoomAbout(focalX, start.x, start.factor, next), next, b.contentWidth, b.areaWidth));
        offsetY.set(clampOffset(zoomAbout(focalY, start.y, start.factor, next), next, b.contentHeight, b.areaHeight));
      });
    // One finger only, because the pinch writes the same offsets and may run at the same time.
    const pan = Gesture.Pan()
      .withTestId('viewer-pan')
      .maxPointers(1)
      .onStart(() => {
        panStart.set({ x: offsetX.get(), y: offsetY.get() });
      })
      .onUpdate((e) => {
        const b = bounds.get();
        // translationX is the whole way since the start, so it is added to the noted offset: 30
        // and 20 give 50, before clamping.
        offsetX.set(clampOffset(panStart.get().x + e.translationX, factor.get(), b.contentWidth, b.areaWidth));
        offsetY.set(clampOffset(panStart.get().y + e.translationY, factor.get(), b.contentHeight, b.areaHeight));
      });
    // Sets the values itself, since gesture callbacks run as worklets on the UI thread and
    // _resetZoom is a plain function.
    const doubleTap = Gesture.Tap()
      .withTestId('viewer-double-tap')
      .numberOfTaps(2)
      .onEnd(() => {
        factor.set(1);
        offsetX.set(0);
        offsetY.set(0);
      });
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [factor, offsetX, offsetY, pinchStart, panStart, bounds]);

  // Keyboard and mouse in the browser: + − 0 about the centre, Ctrl+wheel about the pointer.
  const _zoomBy = (by: number, focalX = 0, focalY = 0) => {
    // by multiplies the current factor: at 2, a by of 1.5 asks zoomTo for 3. Left out, the focal
    // point is 0, 0, the centre.
    const next = zoomTo(
      { factor: factor.get(), x: offsetX.get(), y: offsetY.get() },
      factor.get() * by,
      focalX,
      focalY,
      bounds.get(),
    );
    factor.set(next.factor);
    offsetX.set(next.x);
    offsetY.set(next.y);
  };
  const screenRef = useRef<View>(null);
  useLayerFocus(
    true,
    screenRef,
    () => navigation.goBack(),
    (event) => {
      const step = zoomKey(event.key, event.ctrlKey || event.metaKey);
      // Must come first: what remains is either 'reset' or a number to multiply by.
      if (step === undefined) return false;
      if (step === 'reset') _resetZoom();
      else _zoomBy(step);
      return true;
    },
  );
  const areaRef = useRef<View>(null);
  // The wheel listener is added once, and through this it still calls the _zoomBy of the latest
  // render.
  const onZoomBy = useEffectEvent(_zoomBy);
  useEffect(() => {
    const el = areaRef.current as unknown;
    // Phones have no HTMLElement, so typeof is asked before instanceof, which would throw there.
    if (typeof HTMLElement === 'undefined' || !(el instanceof HTMLElement)) return;
    const onWheel = (e: WheelEvent) => {
      // Chromium sends a pinch on a touchpad as Ctrl+wheel too.
      if (!e.ctrlKey) return;
      e.preventDefault();
      const box = el.getBoundingClientRect();
      // Window coordinates become distances from the area's centre: with left 100 and width 400, a
      // clientX of 350 gives 50.
      onZoomBy(wheelZoomFactor(e.deltaY), e.clientX - box.left - box.width / 2, e.clientY - box.top - box.height / 2);
    };
    // A passive listener could not call preventDefault, and the browser would zoom the page as
    // well.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  // Moving comes before scaling, so offsets stay in screen units: an offset of 10 at factor 3
  // moves the picture by 10, not 30.
  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: offsetX.get() }, { translateY: offsetY.get() }, { scale: factor.get() }],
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
