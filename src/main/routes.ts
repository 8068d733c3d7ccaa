import type { pages } from '@/main/pages';

type ParamsOf<E> = E extends { readonly params?: infer P } ? P : undefined;

/** Every page of the app, by name, with its params; derived from the one page registry. */
export type RootStackParamList = { [K in keyof typeof pages]: ParamsOf<(typeof pages)[K]> };

export type PageName = keyof RootStackParamList;
