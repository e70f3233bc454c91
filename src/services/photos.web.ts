/**
 * The photo picker of the web preview: image-picker's web support (a file input),
 * whose answer is a data: URI without a file name or type. Both are filled in here,
 * the name as image-picker names a picked file on Android, so that the picked photo
 * makes the same file part as on a phone (see web/formDataFiles.ts).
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
  'image/heif': 'heif',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
};

/**
 * The name image-picker gives a picked file on Android: its temporary-file prefix,
 * a random UUID and the extension of the media type ("jpg" when it has none).
 */
export function androidStyleFileName(type: string | null): string {
  const extension = (type && EXTENSIONS[type.toLowerCase()]) || 'jpg';
  return `rn_image_picker_lib_temp_${randomUuid()}.${extension}`;
}

/** A version 4 UUID; crypto.randomUUID exists only on secure (https) pages. */
function randomUuid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // the version (4) in the high nibble of byte 6, the variant (binary 10) in the top bits of byte 8
  bytes[6] = ((bytes[6] ?? 0) % 16) + 0x40;
  bytes[8] = ((bytes[8] ?? 0) % 64) + 0x80;
  const hex = Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-');
}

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
  const fileName = first.fileName || androidStyleFileName(type);
  return { uri: first.uri, type, fileName };
}
