import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../main/routes';
import { useBrowserBack } from '../ui/browserBack';
import { useLayerFocus } from '../ui/layerFocus';
import { usePicture, ViewerPicture, ViewerScreen, viewerStyles } from './viewerFrame';
import { fittedSize, pointerZoom, wheelZoomFactor, zoomKey, zoomTo, type ViewTransform } from './zoom';

type Props = NativeStackScreenProps<RootStackParamList, 'ImageViewer'>;

const transformText = (t: ViewTransform) => `translateX(${t.x}px) translateY(${t.y}px) scale(${t.factor})`;

/**
 * The picture viewer in the browser: the phones' gestures (pinch, drag while zoomed, double tap)
 * from pointer events, the keys and Ctrl+wheel, moving the picture by a CSS transform set on its
 * element. The phones' gesture and animation libraries never load in the browser.
 */
export function ImageViewerPage({ navigation, route }: Props) {
  const { imageUrl, title } = route.params;
  useBrowserBack(true, () => navigation.goBack());
  const { phase, area, picture, onAreaLayout, onLoad, onError } = usePicture();

  // The view transform: factor and offset from the centre. It lives and dies with this page.
  const transform = useRef<ViewTransform>({ factor: 1, x: 0, y: 0 });
  const pictureRef = useRef<View>(null);
  const show = (next: ViewTransform) => {
    transform.current = next;
    const el = pictureRef.current as unknown as HTMLElement | null;
    if (el) el.style.transform = transformText(next);
  };
  // What the gestures need to keep the picture's edges from coming inside the area.
  const bounds = useRef({ contentWidth: 0, contentHeight: 0, areaWidth: 0, areaHeight: 0 });
  useEffect(() => {
    const fitted = fittedSize(area, picture);
    bounds.current = {
      contentWidth: fitted.width,
      contentHeight: fitted.height,
      areaWidth: area.width,
      areaHeight: area.height,
    };
  }, [area, picture]);

  const _resetZoom = () => show({ factor: 1, x: 0, y: 0 });
  const _zoomBy = (by: number, focalX = 0, focalY = 0) =>
    show(zoomTo(transform.current, transform.current.factor * by, focalX, focalY, bounds.current));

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
  const onShow = useEffectEvent(show);
  const onZoomBy = useEffectEvent(_zoomBy);
  useEffect(() => {
    const el = areaRef.current as unknown as HTMLElement | null;
    if (!el) return;
    // The page neither scrolls nor zooms under the fingers: they move the picture.
    el.style.touchAction = 'none';
    const fromCentre = (e: { clientX: number; clientY: number }) => {
      const box = el.getBoundingClientRect();
      return { x: e.clientX - box.left - box.width / 2, y: e.clientY - box.top - box.height / 2 };
    };
    const pointers = pointerZoom(
      () => ({ transform: transform.current, bounds: bounds.current }),
      (t) => onShow(t),
    );
    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      el.setPointerCapture?.(e.pointerId);
      pointers.down(e.pointerId, fromCentre(e), e.timeStamp);
    };
    const onMove = (e: PointerEvent) => pointers.move(e.pointerId, fromCentre(e));
    const onUp = (e: PointerEvent) => pointers.up(e.pointerId, e.timeStamp);
    const onCancel = (e: PointerEvent) => pointers.cancel(e.pointerId);
    const onWheel = (e: WheelEvent) => {
      // Chromium sends a pinch on a touchpad as Ctrl+wheel too.
      if (!e.ctrlKey) return;
      e.preventDefault();
      const at = fromCentre(e);
      onZoomBy(wheelZoomFactor(e.deltaY), at.x, at.y);
    };
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onCancel);
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onCancel);
      el.removeEventListener('wheel', onWheel);
    };
  }, []);

  return (
    <View style={viewerStyles.screen}>
      <ViewerScreen title={title} screenRef={screenRef} onBack={() => navigation.goBack()} onReset={_resetZoom}>
        <View ref={areaRef} style={viewerStyles.area} onLayout={onAreaLayout} testID="viewer-area">
          <ViewerPicture
            imageUrl={imageUrl}
            title={title}
            phase={phase}
            onLoad={onLoad}
            onError={onError}
            inLayer={(image) => (
              <View ref={pictureRef} style={StyleSheet.absoluteFill} testID="viewer-picture">
                {image}
              </View>
            )}
          />
        </View>
      </ViewerScreen>
    </View>
  );
}
