/**
 * The photo picker of the web preview: image-picker's web support (a file input),
 * whose answer is a data: URI without a file name or type. Both are filled in here,
 * the name as image-picker names a picked file on Android, so that the picked photo
 * makes the same file part as on a phone (see web/formDataFiles.ts). The web
 * picker ignores the size bounds, so a large picture is scaled down here on a
 * canvas, as image-picker does on Android. Same exports as photos.ts.
 */
import { launchImageLibrary } from 'react-native-image-picker';

export interface PickedPhoto {
  uri: string;
  type: string | null;
  fileName: string | null;
  size?: number | null;
}

export class PhotoPickerError extends Error {}

export const MAX_PHOTO_SIDE = 1280;
export const PHOTO_QUALITY = 0.7;

/** The size that fits `side` on the long side with the same shape; unchanged when it fits already. */
export function boundedSize(
  width: number,
  height: number,
  side: number = MAX_PHOTO_SIDE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > side)) return { width, height };
  const scale = side / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

// Kept in their own type when scaled (a PNG keeps its transparency); a GIF may
// be animated and an SVG has no pixels, so those go as they are.
const SCALABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('not a picture the page can draw'));
    image.src = uri;
  });
}

/**
 * The picture as a data: URI no larger than `MAX_PHOTO_SIDE` on its long side.
 * One the page cannot draw goes as it was picked: the server judges it.
 */
export async function boundedPicture(
  uri: string,
  type: string,
): Promise<string> {
  if (!SCALABLE.has(type) || typeof document === 'undefined') return uri;
  try {
    const image = await loadImage(uri);
    const { naturalWidth: width, naturalHeight: height } = image;
    const target = boundedSize(width, height);
    if (target.width === width && target.height === height) return uri;
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) return uri;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, target.width, target.height);
    const scaled = canvas.toDataURL(type, PHOTO_QUALITY);
    // a canvas that cannot write the type answers a PNG instead
    return mediaTypeOfDataUri(scaled) === type ? scaled : uri;
  } catch {
    return uri;
  }
}

/** The bytes a data: URI holds. */
function dataUriBytes(uri: string): number | null {
  const comma = uri.indexOf(',');
  if (comma < 0 || !/;base64$/i.test(uri.slice(0, comma))) return null;
  const data = uri.slice(comma + 1).replace(/[=]+$/, '');
  return Math.floor((data.length * 3) / 4);
}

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
      quality: PHOTO_QUALITY,
      maxWidth: MAX_PHOTO_SIDE,
      maxHeight: MAX_PHOTO_SIDE,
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
  const uri = await boundedPicture(first.uri, type);
  return { uri, type, fileName, size: dataUriBytes(uri) };
}
