// Placeholder signatures; the service-access work fills in the bodies.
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

export declare const account: {
  get: () => Promise<ServiceResponse<Profile>>;
  update: (
    values: { first_name: string; last_name: string; phone?: string },
    image?: PickedImage | null,
  ) => Promise<ServiceResponse<unknown>>;
};
