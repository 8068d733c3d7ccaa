import { createContext, useContext } from 'react';

/** Bumped by a push message that asks for a refresh; pages that fetch when built fetch again. */
export const RefreshGenerationContext = createContext(0);

export function useRefreshGeneration(): number {
  return useContext(RefreshGenerationContext);
}
