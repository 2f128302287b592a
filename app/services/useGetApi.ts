// Placeholder signature; the service-access work fills in the body.
import type { ServiceResponse } from './types';

export declare function useGetApi<T, A extends unknown[]>(
  fn: (...args: A) => Promise<ServiceResponse<T>>,
): { data: T | undefined; isLoading: boolean; request: (...args: A) => Promise<T | undefined> };
