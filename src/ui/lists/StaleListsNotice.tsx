import type { ReactElement } from 'react';
import { useProvider } from '../../state/AppScopeContext';
import { RevalidatedLists } from '../../state/RevalidatedLists';
import type { RevalidatedListName } from '../../state/RevalidatedLists';
import { staleListsText } from './staleListsText';
import '../helpers.css';

/** The notice's text for these lists, redrawn when they change; undefined while they are current. */
export function useStaleListsText(lists: readonly RevalidatedListName[]): string | undefined {
  const shared = useProvider(RevalidatedLists);
  return staleListsText(shared, lists);
}

/** The one-line notice of lists shown from the device; nothing while they are current. */
export function StaleListsNotice({ lists }: { lists: readonly RevalidatedListName[] }): ReactElement | null {
  const text = useStaleListsText(lists);
  return text === undefined ? null : <StaleListsNoticeLine text={text} />;
}

/** How tall the notice line is under a list screen's header, margins included. */
export const STALE_NOTICE_HEIGHT = 30;

export function StaleListsNoticeLine({ text }: { text: string }): ReactElement {
  return (
    <p className="kept-notice" role="status">
      {text}
    </p>
  );
}
