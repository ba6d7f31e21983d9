// A section's data read from the back office, read again after each change.
import { useCallback, useEffect, useState } from 'react';
import type { JsonValue } from '../src/platform/json';
import { adminRequest, type AdminAnswer } from './adminApi';
import type { AdminSession } from './adminSession';

export interface AdminData<T> {
  readonly data: T | undefined;
  readonly error: string;
  readonly reload: () => Promise<void>;
}

export function useAdminData<T>(session: AdminSession, path: string): AdminData<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState('');
  const reload = useCallback(async () => {
    const answer = await adminRequest<T>(session, 'GET', path);
    if (answer.ok) {
      setData(answer.data);
      setError('');
    } else setError(answer.error);
  }, [session, path]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { data, error, reload };
}

/** What a change answered, as the section shows it: its own text on success, the server's reason otherwise. */
export function changeMessage(answer: AdminAnswer<JsonValue>, done: string): { texto: string; ok: boolean } {
  return answer.ok ? { texto: done, ok: true } : { texto: answer.error, ok: false };
}
