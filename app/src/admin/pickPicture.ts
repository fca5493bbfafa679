import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { BytesPayload } from '../server';

/** The longest side a product picture is sent at: enough for the viewer, well under the station's 2 MB. */
const LONGEST_SIDE = 1200;

export type Picked = { ok: true; picture: BytesPayload; uri: string } | { ok: false; words?: string };

/**
 * A picture taken with the camera or chosen from the phone, made smaller on the phone and sent
 * as JPEG. Nothing (and no words) when the admin changed their mind.
 */
export async function pickPicture(from: 'camera' | 'library'): Promise<Picked> {
  if (from === 'camera') {
    const allowed = await ImagePicker.requestCameraPermissionsAsync();
    if (!allowed.granted) return { ok: false, words: 'The camera may not be used: allow it in the phone’s settings.' };
  }
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
  const result =
    from === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { ok: false };
  const wide = (asset.width ?? 0) >= (asset.height ?? 0);
  const resize = wide
    ? { width: Math.min(LONGEST_SIDE, asset.width || LONGEST_SIDE) }
    : { height: Math.min(LONGEST_SIDE, asset.height || LONGEST_SIDE) };
  const small = await ImageManipulator.manipulateAsync(asset.uri, [{ resize }], {
    compress: 0.8,
    format: ImageManipulator.SaveFormat.JPEG,
  });
  const body = await (await fetch(small.uri)).blob();
  return { ok: true, uri: small.uri, picture: { type: 'image/jpeg', body } };
}
