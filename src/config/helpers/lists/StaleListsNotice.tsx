import type { ReactElement } from 'react';
import { useProvider } from '../../provider/AppScopeContext';
import { SharedLists } from '../../provider/RevalidatedLists';
import { keptListsNotice, type NoticeList } from './staleListsText';
import '../helpers.css';

/** The notice's text for these lists, redrawn when they change; undefined while they are current. */
export function useKeptNoticeText(lists: readonly NoticeList[]): string | undefined {
  const shared = useProvider(SharedLists);
  return keptListsNotice(shared, lists);
}

/** The one-line notice of lists shown from the device; nothing while they are current. */
export function KeptNotice({ lists }: { lists: readonly NoticeList[] }): ReactElement | null {
  const text = useKeptNoticeText(lists);
  return text === undefined ? null : <KeptNoticeLine text={text} />;
}

/** How tall the notice line is under a list screen's header, margins included. */
export const KEPT_NOTICE_HEIGHT = 30;

export function KeptNoticeLine({ text }: { text: string }): ReactElement {
  return (
    <p className="kept-notice" role="status">
      {text}
    </p>
  );
}
