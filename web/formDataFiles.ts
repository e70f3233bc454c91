/**
 * React Native's FormData takes `{ uri, name, type }` as a file part; a browser's
 * takes only a Blob, and would send that object as the text "[object Object]".
 * The screens build their forms the React Native way, so in the browser such a part
 * whose uri is a data: URI (what the photo picker hands back) becomes a File.
 */

interface NativeFilePart {
  uri: string;
  name?: string;
  type?: string;
}

function isNativeFilePart(value: unknown): value is NativeFilePart {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Blob) &&
    typeof (value as { uri?: unknown }).uri === 'string'
  );
}

/** The File that a React Native file part stands for; null when its uri is not a data: URI. */
export function fileOfPart(part: NativeFilePart): File | null {
  const match = /^data:([^,;]*)((?:;[^,;]*)*),(.*)$/s.exec(part.uri);
  if (!match) return null;
  const declaredType = match[1] ?? '';
  const base64 = (match[2] ?? '').split(';').includes('base64');
  const data = match[3] ?? '';
  let bytes: Uint8Array;
  try {
    const text = base64 ? atob(data) : decodeURIComponent(data);
    // atob gives one character per byte, each below 256
    bytes = Uint8Array.from(text, c => c.charCodeAt(0));
  } catch {
    return null;
  }
  const type = part.type || declaredType || 'application/octet-stream';
  return new File([bytes as BlobPart], part.name || 'file', { type });
}

function wrap(method: 'append' | 'set'): void {
  const original = FormData.prototype[method] as (
    this: FormData,
    name: string,
    value: string | Blob,
    fileName?: string,
  ) => void;
  FormData.prototype[method] = function (
    this: FormData,
    name: string,
    value: string | Blob,
    fileName?: string,
  ) {
    if (isNativeFilePart(value)) {
      const file = fileOfPart(value);
      if (file) {
        return original.call(this, name, file, fileName ?? file.name);
      }
    }
    return fileName === undefined
      ? original.call(this, name, value)
      : original.call(this, name, value, fileName);
  } as typeof FormData.prototype.append;
}

if (typeof FormData !== 'undefined') {
  wrap('append');
  wrap('set');
}
