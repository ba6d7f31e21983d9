// The orange app bar of a list screen, floating over its list (see useFloatingHeader), the page's
// main region that holds the list, and the progress indicator such a screen shows while it has no list.
import { IonButton, IonButtons, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { StaleListsNoticeLine } from './StaleListsNotice';
import '../helpers.css';

interface FloatingAppBarProps {
  readonly title: string;
  readonly headerRef: RefObject<HTMLElement | null>;
  readonly backIcon: string;
  readonly onBack: () => void;
  /** The buttons at the end of the bar. */
  readonly children?: ReactNode;
  /** A line under the bar, floating with it ("Sin conexion: catalogo del 19/12 10:32"). */
  readonly notice?: string;
}

export function FloatingAppBar({ title, headerRef, backIcon, onBack, children, notice }: FloatingAppBarProps): ReactElement {
  return (
    <header ref={headerRef} className="floating-list-header">
      <IonToolbar className="toolbar-orange">
        <IonButtons slot="start">
          <IonButton aria-label="Volver al menu" onClick={onBack}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={backIcon} />
          </IonButton>
        </IonButtons>
        <IonTitle className="font-poppins">{title}</IonTitle>
        <IonButtons slot="end">{children}</IonButtons>
      </IonToolbar>
      {notice !== undefined && <StaleListsNoticeLine text={notice} />}
    </header>
  );
}

/**
 * What a list screen shows under its floating bar, as the page's main region: laid over the whole
 * page, so that the list, its notices and its buttons sit where they would without it.
 */
export function ListPageMain({ children }: { readonly children: ReactNode }): ReactElement {
  return <main className="list-page-main">{children}</main>;
}

/** Centred under the app bar. */
export function ListProgress(): ReactElement {
  return (
    <div className="floating-list-progress">
      <IonSpinner name="circular" aria-label="Cargando" />
    </div>
  );
}
