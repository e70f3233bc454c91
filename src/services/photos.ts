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
  /** bytes, when the picker says: the upload's time limit follows it */
  size?: number | null;
}

/**
 * The longest side a picked photo keeps. Photos are drawn at most a few hundred
 * points wide, and a phone's full-size photo takes close to a minute to upload
 * on a rural connection.
 */
export const MAX_PHOTO_SIDE = 1280;
export const PHOTO_QUALITY = 0.7;

/** Raised when the library could not be opened (not on cancel). */
export class PhotoPickerError extends Error {}

/**
 * Lets the user choose one photo, scaled down to `MAX_PHOTO_SIDE` on its long
 * side and compressed at quality 0.7. Answers null when the user cancels or the
 * picker hands back nothing usable.
 */
export async function pickPhoto(): Promise<PickedPhoto | null> {
  const result = await launchImageLibrary({
    mediaType: 'photo',
    selectionLimit: 1,
    quality: PHOTO_QUALITY,
    maxWidth: MAX_PHOTO_SIDE,
    maxHeight: MAX_PHOTO_SIDE,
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
    size: typeof first.fileSize === 'number' ? first.fileSize : null,
  };
}
