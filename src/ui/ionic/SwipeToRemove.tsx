// A list row that the seller swipes from the end edge towards the start edge to remove it.
import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../ionicLoading/laterIonic';
import { useRef, type ReactElement, type ReactNode } from 'react';

export interface SwipeToRemoveProps {
  /** The row itself: an IonItem. */
  children: ReactNode;
  /** Runs once, when a swipe completes (or the uncovered delete button is tapped). */
  onRemove: () => void;
  className?: string;
}

export function SwipeToRemove({ children, onRemove, className }: SwipeToRemoveProps): ReactElement {
  const removed = useRef(false);
  const remove = (): void => {
    if (removed.current) return;
    removed.current = true;
    onRemove();
  };
  return (
    <IonItemSliding className={className ? `swipe-to-remove ${className}` : 'swipe-to-remove'}>
      {children}
      <IonItemOptions side="end" onIonSwipe={remove}>
        <IonItemOption color="danger" expandable aria-label="Eliminar" onClick={remove}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={trash} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
