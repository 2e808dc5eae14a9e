import * as ImagePicker from 'expo-image-picker';

/**
 * Opens the photo library for a square photo at half quality and gives its JPEG data as base64;
 * null when the shopper cancels.
 */
export async function pickSquarePhoto(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.5,
    base64: true,
  });
  return result.canceled ? null : (result.assets?.[0]?.base64 ?? null);
}
