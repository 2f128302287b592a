import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../lib/log';
import type { ServiceResponse } from './types';

/** Runs one request function for a screen, keeping the last good body and a loading flag. */
export function useGetApi<T, A extends unknown[]>(
  fn: (...args: A) => Promise<ServiceResponse<T>>,
): { data: T | undefined; isLoading: boolean; request: (...args: A) => Promise<T | undefined> } {
  const [data, setData] = useState<T | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  // `request` stays the same across renders even when the screen passes a new function.
  const fnRef = useRef(fn);
  useEffect(() => {
    fnRef.current = fn;
  }, [fn]);

  const request = useCallback(async (...args: A): Promise<T | undefined> => {
    setIsLoading(true);
    try {
      const response = await fnRef.current(...args);
      const status = response.status;
      if (status !== undefined && status !== null && status >= 200 && status <= 299) {
        setData(response.data);
        return response.data;
      }
      log.info('Error in useApi:', { status, data: response.data });
      return undefined;
    } catch (error) {
      log.info('Error in useApi:', error);
      return undefined;
    } finally {
      setIsLoading(false);
    }
  }, []);

  return { data, isLoading, request };
}
