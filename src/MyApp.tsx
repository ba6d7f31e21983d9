import { IonApp } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { useNewVersionPrompt } from './config/helpers/newVersionPrompt';
import { AppScope } from './config/provider/AppScope';
import { AppScopeProvider } from './config/provider/AppScopeContext';
import { SharedLists } from './config/provider/SharedLists';
import { appRouter } from './config/router/appRouter';
import { NavigationStackView, NavigatorProvider } from './config/router/navigation';
import { Navigator } from './config/router/Navigator';
import { connectBrowserBack, connectDeviceBack } from './config/router/systemBack';
import { onSessionEnded } from './platform/http';
import { unawaited } from './platform/logging';
import { openPreferences } from './platform/preferences';
import { restoreKeptLists } from './services/keptLists';
import { DayRecord } from './services/dayRecord';
import { Outbox } from './services/outbox';
import { TicketQueue } from './services/ticketQueue';
import { MessageArea, MessageAreaProvider, SnackbarHost } from './services/snackBarLogin';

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
    unawaited(restoreKeptLists(scope.lookup(SharedLists)));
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
