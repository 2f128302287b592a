import type { Catalogue } from './catalogue';
import hi from './hi';

// A phone carries every catalogue in its bundle, so a change of language is immediate.
export const loadHindi = (): Catalogue => hi;
