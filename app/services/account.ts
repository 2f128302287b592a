import { Endpoints } from '../config/Endpoints';
import { getApiClient } from './client';
import type { ServiceResponse } from './types';

export interface Profile {
  first_name?: string;
  last_name?: string;
  phone?: string;
}
export interface PickedImage {
  uri?: string;
  mimeType?: string;
  fileName?: string;
}

// React Native's FormData takes a file as { uri, type, name }; the platform reads the file.
function imagePart(image: PickedImage & { uri: string }): Blob {
  const name = image.fileName || image.uri.split(/[/\\]/).pop() || 'image';
  const file = { uri: image.uri, type: image.mimeType || 'application/octet-stream', name };
  return file as unknown as Blob;
}

export const account = {
  get: (): Promise<ServiceResponse<Profile>> => getApiClient().get<Profile>(Endpoints.profile.get),

  update: (
    values: { first_name: string; last_name: string; phone?: string },
    image?: PickedImage | null,
  ): Promise<ServiceResponse<unknown>> => {
    const form = new FormData();
    form.append('first_name', values.first_name);
    form.append('last_name', values.last_name);
    // No picture picked: the service keeps the current one.
    if (image?.uri) form.append('image', imagePart({ ...image, uri: image.uri }));
    return getApiClient().post<unknown>(Endpoints.profile.update, form);
  },
};
