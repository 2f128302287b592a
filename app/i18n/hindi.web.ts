import type { Catalogue } from './catalogue';

// The browser fetches the Hindi texts only for someone who reads them; the offline shell
// precaches the chunk with every other one, so a later start needs no network for it.
export const loadHindi = (): Promise<Catalogue> => import('./hi').then((m) => m.default);
