import type { PickedPhoto } from '@/services/photos';

/**
 * The multipart body that replaces the profile photo with a picked picture; the
 * picker may leave out its type and file name, so `fallbackName` names it then.
 */
export function avatarForm(photo: PickedPhoto, fallbackName: string): FormData {
  const form = new FormData();
  // React Native's FormData sends an object with a uri as a file part; its
  // size is only read by the API client, for the upload's time limit.
  form.append('avatar', {
    uri: photo.uri,
    type: photo.type || 'image/jpeg',
    name: photo.fileName || fallbackName,
    ...(typeof photo.size === 'number' ? { size: photo.size } : {}),
  } as unknown as Blob);
  return form;
}
