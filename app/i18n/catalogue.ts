import type en from './en';

type Texts<T> = { readonly [K in keyof T]: T[K] extends string ? string : Texts<T[K]> };

/** The shape every language's catalogue has: the English keys, any texts. */
export type Catalogue = Texts<typeof en>;
