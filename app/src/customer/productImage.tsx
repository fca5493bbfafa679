import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import { pictureUrl, type ServerConfig } from '../server';
import { colors, palette, withOpacity } from '../ui';
import { MaterialIcon } from '../ui/icons';

/** Pictures by the product's whole name, letter case included. */
export const productImageFiles: ReadonlyMap<string, string> = new Map([
  ['Gallon (Refill)', 'gallon.jpg'],
  ['Gallon', 'gallon.jpg'],
  ['Jug (Refill)', 'jug.jpg'],
  ['Jug', 'jug.jpg'],
]);

/**
 * The picture address for a product name, or undefined when it has none: the station's own picture
 * of it where the catalogue names one, else the app's by name.
 */
export function productImageUrl(
  config: ServerConfig,
  name: string,
  sent?: ReadonlyMap<string, string>,
): string | undefined {
  const file = sent?.get(name) ?? productImageFiles.get(name);
  return file === undefined ? undefined : pictureUrl(config, file);
}

export function WaterDropTile({ size }: { size: number }) {
  return (
    <View style={[styles.tile, { width: size, height: size }]} testID="water-drop-tile">
      <MaterialIcon name="water-drop" size={size * 0.6} color={colors.blue} testID="water-drop-icon" />
    </View>
  );
}

interface ProductImageProps {
  name: string;
  size: number;
  /** the picture's address; undefined draws the water-drop tile, which does not react to taps */
  url: string | undefined;
  onOpen: (url: string, name: string) => void;
}

export function ProductImage({ name, size, url, onOpen }: ProductImageProps) {
  if (url === undefined) return <WaterDropTile size={size} />;
  // Keyed by address so that a new address starts loading afresh.
  return <LoadedPicture key={url} name={name} size={size} url={url} onOpen={onOpen} />;
}

function LoadedPicture({ name, size, url, onOpen }: ProductImageProps & { url: string }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  const box = { width: size, height: size };
  return (
    <Pressable
      // react-native-web has no role for an image button: there it is a button, which Enter and Space press.
      accessibilityRole={Platform.OS === 'web' ? 'button' : 'imagebutton'}
      accessibilityLabel={`View picture of ${name}`}
      onPress={() => onOpen(url, name)}
      style={box}
    >
      {phase === 'failed' ? (
        <WaterDropTile size={size} />
      ) : (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          cachePolicy="memory-disk"
          style={[styles.picture, box]}
          onLoad={() => setPhase('shown')}
          onError={() => setPhase('failed')}
          accessibilityLabel={name}
          testID="product-picture"
        />
      )}
      {phase === 'loading' ? (
        <View style={[styles.loading, box]} pointerEvents="none" testID="picture-loading">
          <ActivityIndicator
            size="small"
            color={colors.blue}
            style={styles.thin}
            accessibilityLabel="Loading picture"
          />
        </View>
      ) : null}
      <View style={styles.zoomBadge} pointerEvents="none">
        <MaterialIcon name="zoom-in" size={13} color={colors.white} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    borderRadius: 8,
    backgroundColor: withOpacity(colors.blue, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { borderRadius: 8, overflow: 'hidden' },
  loading: { position: 'absolute', left: 0, top: 0, alignItems: 'center', justifyContent: 'center' },
  // A small indicator drawn at reduced weight: RN has no stroke width, so it is scaled down.
  thin: { transform: [{ scale: 0.7 }] },
  zoomBadge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 18,
    height: 18,
    borderRadius: 4,
    backgroundColor: palette.shade.medium,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
