/*
 * Shows the start page and, after a fixed delay, pushes the login screen above it. Two separate
 * effects do the work: one asks for the package details and redraws the version line when they
 * arrive, the other starts the timer. Neither waits for the other, so a slow or failed lookup does
 * not hold back the login.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useNavigator } from '../navigation/navigation';
import { getPackageInfo, type PackageInfo } from '../platform/device';
import { errorLog } from '../platform/logging';
import { after } from '../platform/scheduling';
import { LoginScreen } from './LoginScreen';
import './SplashScreen.css';
import { useScreenTitle } from '../navigation/pageActivity';

/**
 * Stays in use when the lookup fails, and the page then reads "App version Unknown".
 */
const UNKNOWN_PACKAGE: PackageInfo = {
  appName: 'Unknown',
  packageName: 'Unknown',
  version: 'Unknown',
  buildNumber: 'Unknown',
  buildSignature: 'Unknown',
  installerStore: 'Unknown',
};

/** How long the splash stays before the login screen is pushed above it. */
export const SPLASH_DELAY_MS = 2000;

/** First page of every start: logo, slogan, a spinner and the version; then the login screen. */
export function SplashScreen(): ReactElement {
  useScreenTitle('Inicio');
  const navigator = useNavigator();
  const [packageInfo, setPackageInfo] = useState<PackageInfo>(UNKNOWN_PACKAGE);
  // A ref, since setting it must not cause a redraw. It outlives single runs of the effect, so a
  // run after the push starts no second timer.
  const loginPushed = useRef(false);

  useEffect(() => {
    let mounted = true;
    getPackageInfo().then(
      (info) => {
        if (mounted) setPackageInfo(info);
      },
      (error: unknown) => errorLog(error),
    );
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    if (loginPushed.current) return undefined;
    // What "after" returns becomes the effect's cleanup, so leaving the page early cancels the
    // push.
    return after(SPLASH_DELAY_MS, () => {
      loginPushed.current = true;
      void navigator.push(() => <LoginScreen />);
    });
  }, [navigator]);

  return (
    <IonContent className="page-orange">
      <div className="splash-column">
        <img className="splash-logo" src="assets/images/orvani_logo_miniatura.png" width={250} alt="Orvani" />
        <p className="splash-slogan">Tu app de pedidos...</p>
        <IonSpinner className="splash-spinner" name="lines" duration={3000} aria-label="Cargando" />
        <p className="splash-version">{'App version ' + packageInfo.version}</p>
      </div>
    </IonContent>
  );
}
