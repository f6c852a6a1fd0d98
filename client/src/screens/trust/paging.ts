// A list read from the server a page at a time: the first page when the screen opens, the next
// when asked, a plain message when a page cannot be read (the pages already shown stay).
import { useCallback, useEffect, useRef, useState } from 'react';
import { MessageOf } from '../../ui';
import { TextCatalogue } from '../../ui/text-catalogue';

export interface Page<T> {
  items: T[];
  next: number | null;
}

export interface Paged<T> {
  items: T[];
  loading: boolean;
  error: string;
  more: boolean;
  loadMore(): void;
}

export function usePaged<T>(read: (before: number | undefined) => Promise<Page<T>>): Paged<T> {
  const [items, setItems] = useState<T[]>([]);
  const [next, setNext] = useState<number | null | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const mounted = useRef(true);
  const busy = useRef(false);
  const readRef = useRef(read);
  readRef.current = read;

  const load = useCallback(async (before: number | undefined) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setError('');
    try {
      const page = await readRef.current(before);
      if (!mounted.current) return;
      setItems((old) => (before === undefined ? page.items : [...old, ...page.items]));
      setNext(page.next);
    } catch (e) {
      if (mounted.current) setError(MessageOf(e) || TextCatalogue.trust.unread);
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load(undefined);
    return () => {
      mounted.current = false;
    };
  }, [load]);

  return {
    items,
    loading,
    error,
    more: typeof next === 'number',
    loadMore: () => {
      if (typeof next === 'number') void load(next);
      else if (next === undefined) void load(undefined);
    },
  };
}
