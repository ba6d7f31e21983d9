import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { watchSelectPopovers } from '../ui/ionic/selectPopover';
import { useNewVersionPrompt } from './newVersionPrompt';
import { AppScope } from '../state/AppScope';
import { AppScopeProvider } from '../state/AppScopeContext';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { appRouter } from './appRouter';
import { NavigationStackView, NavigatorProvider } from '../navigation/navigation';
import { Navigator } from '../navigation/Navigator';
import { connectBrowserBack, connectDeviceBack } from '../navigation/systemBack';
import { allowAllOrientations } from '../platform/device';
import { onSessionEnded } from '../platform/http';
import { unawaited } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import { restoreDeviceLists } from '../services/deviceLists';
import { DayRecord } from '../services/dayRecord';
import { Outbox } from '../services/outbox';
import { TicketQueue } from '../services/ticketQueue';
import { MessageArea, MessageAreaProvider, SnackbarHost } from '../ui/MessageArea';

/** What the application frame holds for its whole life. */
export interface AppServices {
  readonly scope: AppScope;
  readonly navigator: Navigator;
  readonly messages: MessageArea;
}

export function createAppServices(): AppServices {
  const router = appRouter();
  return {
    scope: new AppScope(),
    navigator: new Navigator(router, router.initialPath),
    messages: new MessageArea(),
  };
}

/** The application frame: the state holders, the navigation stack and the message area. */
export function AppFrame({ services }: { services: AppServices }): ReactElement {
  const { scope, navigator, messages } = services;
  useEffect(() => {
    // Sends what an earlier run left behind; a second run of this effect finds it started.
    unawaited(scope.lookup(Outbox).start());
    // Tickets the printer has not taken yet, and the day's record that follows both.
    unawaited(scope.lookup(TicketQueue).start());
    const dayRecord = scope.lookup(DayRecord);
    unawaited(openPreferences().then((store) => dayRecord.start(scope.lookup(Outbox), scope.lookup(TicketQueue), store.getString('baseDeDatos'))));
  }, [scope]);
  useEffect(() => {
    // The lists kept on the device, ready before the first sale screen opens.
    unawaited(restoreDeviceLists(scope.lookup(RevalidatedLists)));
  }, [scope]);
  useEffect(
    () =>
      // The back office ended the session (idle too long): back to the login; carts and outbox stay.
      onSessionEnded(() => {
        unawaited(
          openPreferences().then(async (store) => {
            if (store.getBool('login') !== false) return;
            await store.setBool('login', true);
            await navigator.pushPath('/');
          }),
        );
      }),
    [navigator],
  );
  useEffect(() => {
    const stopBrowserBack = connectBrowserBack(navigator);
    const stopDeviceBack = connectDeviceBack(navigator);
    return () => {
      stopBrowserBack();
      stopDeviceBack();
    };
  }, [navigator]);
  return (
    <IonApp>
      <AppScopeProvider scope={scope}>
        <MessageAreaProvider area={messages}>
          <NavigatorProvider navigator={navigator}>
            <NavigationStackView />
          </NavigatorProvider>
          <SnackbarHost area={messages} />
        </MessageAreaProvider>
      </AppScopeProvider>
    </IonApp>
  );
}

/** The root of the application. */
export function MyApp(): ReactElement {
  const [services] = useState(createAppServices);
  useNewVersionPrompt(services.scope, services.navigator);
  return <AppFrame services={services} />;
}

/** Starts the application in the page's root element: Ionic in Material mode, every orientation, the root. */
export function startMyApp(root: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  unawaited(allowAllOrientations());
  watchSelectPopovers();
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
