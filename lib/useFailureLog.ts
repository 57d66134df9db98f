import { useEffect } from 'react';

/** Runs `log` once per failed read: `at` is when it failed, `error` what it failed with. */
export function useFailureLog(error: unknown, at: number, log: (error: unknown) => void): void {
  useEffect(() => {
    if (error) log(error);
  }, [at]); // eslint-disable-line react-hooks/exhaustive-deps
}
