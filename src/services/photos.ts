/**
 * The photo-library picker: the only place that touches react-native-image-picker.
 * The web preview has photos.web.ts with the same exports.
 */
import { launchImageLibrary } from 'react-native-image-picker';

/** A picture chosen on the device; the picker may leave out its media type and file name. */
export interface PickedPhoto {
  uri: string;
  type: string | null;
  fileName: string | null;
}

/** Raised when the library could not be opened (not on cancel). */
export class PhotoPickerError extends Error {}

/**
 * Lets the user choose one photo (compressed at quality 0.7). Answers null when the
 * user cancels or the picker hands back nothing usable.
 */
export async function pickPhoto(): Promise<PickedPhoto | null> {
  const result = await launchImageLibrary({
    mediaType: 'photo',
    selectionLimit: 1,
    quality: 0.7,
  });
  if (result.didCancel) return null;
  if (result.errorCode) {
    throw new PhotoPickerError(
      result.errorCode === 'permission'
        ? 'Zorvi is not allowed to open your photos.'
        : 'Could not open your photos. Please try again.',
    );
  }
  const first = result.assets?.[0];
  if (!first?.uri) return null;
  return {
    uri: first.uri,
    type: first.type || null,
    fileName: first.fileName || null,
  };
}
