import { useCallback, useEffect, useState } from 'react';
import { ApiError } from './api';

export interface Loaded<T> {
  data: T | undefined;
  error: string;
  loading: boolean;
  reload: () => void;
}

/** Loads on mount and whenever `key` changes; keeps the last data on screen while the next arrives. */
export function useLoad<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const [state, setState] = useState<{ data: T | undefined; error: string; loading: boolean }>({
    data: undefined,
    error: '',
    loading: true,
  });
  const [round, setRound] = useState(0);
  // `key` stands for everything `load` reads.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const run = useCallback(load, [key]);
  useEffect(() => {
    let current = true;
    setState((s) => ({ ...s, loading: true }));
    run().then(
      (data) => current && setState({ data, error: '', loading: false }),
      (error: unknown) =>
        current &&
        setState((s) => ({
          ...s,
          loading: false,
          error: error instanceof ApiError ? error.message : '加载失败',
        })),
    );
    return () => {
      current = false;
    };
  }, [run, round]);
  return { ...state, reload: () => setRound((r) => r + 1) };
}
