import { useEffect, useRef, type RefObject } from 'react';

/**
 * The value of the latest redraw, for handlers that run later than they were made: a dialog
 * button pressed after the session changed must act on the session of that moment.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
