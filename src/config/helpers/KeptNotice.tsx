import type { ReactElement } from 'react';
import { useProvider } from '../provider/AppScopeContext';
import { SharedLists } from '../provider/SharedLists';
import { keptListsNotice, type NoticeList } from './keptNotice';
import './helpers.css';

/** The one-line notice of lists shown from the device; nothing while they are current. */
export function KeptNotice({ lists }: { lists: readonly NoticeList[] }): ReactElement | null {
  const shared = useProvider(SharedLists);
  const text = keptListsNotice(shared, lists);
  if (text === undefined) return null;
  return (
    <p className="kept-notice" role="status">
      {text}
    </p>
  );
}
