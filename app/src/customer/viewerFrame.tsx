/*
 * Holds the load state of one picture and draws the frame around it, leaving movement to the
 * caller. `usePicture` supplies the phase and the `onLoad` and `onError` handlers that
 * `ViewerPicture` takes, so the image's own events drive what is drawn. `ViewerScreen` stacks the
 * bar, the caller's area and the hint, while `inLayer` lets the caller wrap the image in whatever
 * it moves.
 */
import { Image } from 'expo-image';
import { useState, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, palette, spacing } from '../ui/theme';
import { MaterialIcon } from '../ui/icons';
import { Tooltip } from '../ui/Tooltip';
import type { Size } from './zoom';

// What the picture viewer looks like, on phones and in the browser alike; each brings its own
// gestures and its own way of moving the picture.

const faded = palette.glow.medium;

/**
 * Starts at 'loading' and leaves it by the image's load or error event. The image is mounted in
 * both 'loading' and 'shown'; only 'failed' takes it out.
 */
export type PicturePhase = 'loading' | 'shown' | 'failed';

/** The picture's state: loading, shown or failed, the area's size and the picture's own. */
export function usePicture() {
  // No handler here sets 'loading' again, so a different picture gets its spinner only from a
  // fresh mount of the hook's owner.
  const [phase, setPhase] = useState<PicturePhase>('loading');
  // Zero by zero until the first layout event, so sums that use the area must cope with that.
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  // Null until the image has loaded, since its proportions are unknown before then.
  const [picture, setPicture] = useState<Size | null>(null);
  return {
    phase,
    area,
    picture,
    // Runs again whenever the layout changes, for example on rotation, which keeps the area's size
    // current.
    onAreaLayout: (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      setArea({ width, height });
    },
    // Takes the size of the source, not the size drawn. An 800 × 400 picture in a 400 × 600 area
    // is reported as 800 × 400, though fitting it whole scales it by 0.5 to 400 × 200.
    onLoad: (size: Size) => {
      setPicture(size);
      setPhase('shown');
    },
    onError: () => setPhase('failed'),
  };
}

interface ScreenProps {
  title: string;
  screenRef: Ref<View>;
  onBack: () => void;
  onReset: () => void;
  /** the picture's area, between the bar and the hint */
  children: ReactNode;
}

/** The viewer's screen: the bar with Back, the title and Reset Zoom; the area; the hint below. */
export function ViewerScreen({ title, screenRef, onBack, onReset, children }: ScreenProps) {
  // The insets are added as padding inside the bar and the hint strip, so their black background
  // still reaches the screen's edges. The bar's minimum height of 56 includes that padding: with a
  // top inset of 40, the 48-high buttons make it 88.
  const insets = useSafeAreaInsets();
  return (
    <View ref={screenRef} role="dialog" aria-label={title} style={styles.screen}>
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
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
            onPress={onReset}
            style={styles.barButton}
          >
            <MaterialIcon name="fit-screen" size={24} color={colors.white} />
          </Pressable>
        </Tooltip>
      </View>
      {children}
      <View style={[styles.hintStrip, { paddingBottom: spacing.md + insets.bottom }]}>
        <Text style={styles.hint}>{'📌  Pinch to zoom  •  Double-tap to reset'}</Text>
      </View>
    </View>
  );
}

interface PictureProps {
  imageUrl: string;
  title: string;
  phase: PicturePhase;
  onLoad: (size: Size) => void;
  onError: () => void;
  /** puts the picture in its moving layer: each platform's own */
  inLayer: (image: ReactNode) => ReactNode;
}

/** The picture, fitted whole, in its moving layer; a spinner while it loads, a note if it fails. */
export function ViewerPicture({ imageUrl, title, phase, onLoad, onError, inLayer }: PictureProps) {
  // The image has to be mounted while the spinner shows, because its events are what end the
  // loading phase. The spinner is laid over it with pointer events off, so touches reach the
  // picture beneath.
  return (
    <>
      {phase === 'failed' ? (
        <View style={styles.center}>
          <MaterialIcon name="broken-image" size={64} color={faded} />
          <Text style={styles.failed}>Image failed to load</Text>
        </View>
      ) : (
        inLayer(
          <Image
            source={{ uri: imageUrl }}
            contentFit="contain"
            cachePolicy="memory-disk"
            style={styles.fill}
            onLoad={(e) => onLoad({ width: e.source.width, height: e.source.height })}
            onError={onError}
            accessibilityLabel={title}
            testID="viewer-image"
          />,
        )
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
    </>
  );
}

/**
 * The area's `flex: 1` takes the height left between bar and hint, which keeps the hint at the
 * bottom. Its hidden overflow stops a picture zoomed beyond the area from being painted over
 * either of them.
 */
export const viewerStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  area: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
});

/**
 * Reads `viewerStyles.screen` while it is being built, so it must stay below that constant. The
 * title's `flex: 1` takes the width between the two 48-wide buttons and pushes Reset Zoom to the
 * far edge.
 */
const styles = StyleSheet.create({
  screen: viewerStyles.screen,
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.black,
    minHeight: 56,
    paddingHorizontal: spacing.xxs,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    color: colors.white,
    fontSize: fontSizes.subtitle,
    fontWeight: '600',
    marginHorizontal: spacing.sm,
  },
  fill: { width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: faded, marginTop: spacing.md, fontSize: fontSizes.body },
  hintStrip: { backgroundColor: colors.black, paddingTop: spacing.md, alignItems: 'center' },
  hint: { color: palette.glow.dim, fontSize: fontSizes.caption, textAlign: 'center' },
});
