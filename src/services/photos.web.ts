/**
 * The photo picker of the web preview: image-picker's web support (a file input),
 * whose answer is a data: URI without a file name or type. Both are filled in here
 * so that the picked photo makes a proper file part (see web/formDataFiles.ts).
 * Same exports as photos.ts.
 */
import { launchImageLibrary } from 'react-native-image-picker';

export interface PickedPhoto {
  uri: string;
  type: string | null;
  fileName: string | null;
}

export class PhotoPickerError extends Error {}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** The media type a data: URI declares, or null. */
export function mediaTypeOfDataUri(uri: string): string | null {
  const match = /^data:([a-z]+\/[a-z0-9.+-]+)[;,]/i.exec(uri);
  return match?.[1]?.toLowerCase() ?? null;
}

export async function pickPhoto(): Promise<PickedPhoto | null> {
  let result;
  try {
    result = await launchImageLibrary({
      mediaType: 'photo',
      selectionLimit: 1,
      quality: 0.7,
    });
  } catch {
    throw new PhotoPickerError('Could not open your photos. Please try again.');
  }
  if (result.didCancel) return null;
  if (result.errorCode) {
    throw new PhotoPickerError('Could not open your photos. Please try again.');
  }
  const first = result.assets?.[0];
  if (!first?.uri) return null;
  const type = first.type || mediaTypeOfDataUri(first.uri) || 'image/jpeg';
  const fileName = first.fileName || `photo.${EXTENSIONS[type] ?? 'jpg'}`;
  return { uri: first.uri, type, fileName };
}
