import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
  type ToggleCustomEvent,
} from '@ionic/react';
import { arrowBack, cashOutline, keyOutline, moon, person, pricetag, print, swapHorizontal } from 'ionicons/icons';
import { IonAccordion, IonAccordionGroup, IonItem, IonLabel, IonToggle } from '../ionicLoading/laterIonic';
import { useEffect, useReducer, useState, type ReactElement, type ReactNode } from 'react';
import { AjustesGeneral } from '../state/AjustesGeneral';
import type { AppFlags } from '../state/AppScope';
import { useAppScope, useProvider } from '../state/AppScopeContext';
import { useNavigator, type ScreenNavigator } from '../navigation/navigation';
import { ConfirmDialog } from '../ui/sale/SaleDialogs';
import { getBatteryLevel as askBatteryChannel } from '../platform/device';
import { debugLog, errorLog } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import { TicketQueue } from '../services/ticketQueue';
import { AuthServices, claveProblem, type ClaveChange } from '../services/AuthServices';
import { AlertDialog } from '../navigation/dialogs';
import { ownHeadersTaken } from '../platform/http';
import { errorSnackbar, showSnackbar, useMessenger, type MessageArea } from '../ui/MessageArea';
import { MenuScreen } from './MenuScreen';
import './AjustesScreen.css';
import { useScreenTitle } from '../navigation/pageActivity';

/** Stores the currency switch, then writes "edicionPrecios" back as it was loaded. */
export async function _saveBool(flags: AppFlags): Promise<void> {
  const store = await openPreferences();
  await store.setBool('tipoMoneda', flags.monedaDolares);
  await store.setBool('edicionPrecios', flags.edicionPreciosGuardada);
}

async function _guardarIpImpresora(address: string): Promise<void> {
  const store = await openPreferences();
  await store.setString('ipImpresora', address);
}

/** "Si" to charging the prices in the other currency; "No" or a tap outside keeps them as they are. */
async function confirmarMoneda(navigator: ScreenNavigator, enDolares: boolean): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => (
    <ConfirmDialog
      title="Tipo de moneda"
      text={`Los precios se cobraran en ${enDolares ? 'dolares' : 'bolivares'}. Continuar?`}
      confirmLabel="Si"
      cancelLabel="No"
      onConfirm={() => close(true)}
      onCancel={() => close(false)}
    />
  ));
  return answer === true;
}

/** Asks the old password and the new one twice; undefined when the seller cancels. */
function askClaveChange(navigator: ScreenNavigator, screen: MessageArea): Promise<ClaveChange | undefined> {
  const field = (name: string, label: string, autocomplete: string) => ({
    name,
    type: 'password' as const,
    placeholder: label,
    attributes: { 'aria-label': label, autocomplete, autocapitalize: 'off' },
  });
  return navigator.showDialog<ClaveChange>((close) => (
    <AlertDialog
      header="Cambiar contraseña"
      message="La nueva contraseña debe tener 8 caracteres o mas."
      inputs={[
        field('actual', 'Contraseña actual', 'current-password'),
        field('nueva', 'Nueva contraseña', 'new-password'),
        field('repetida', 'Repita la nueva contraseña', 'new-password'),
      ]}
      buttons={[
        { text: 'Cancelar', role: 'cancel', handler: () => close() },
        {
          text: 'Cambiar',
          handler: (values: Partial<ClaveChange>) => {
            const typed = { actual: values.actual ?? '', nueva: values.nueva ?? '', repetida: values.repetida ?? '' };
            const problem = claveProblem(typed);
            if (problem === undefined) return close(typed);
            errorSnackbar(screen, problem);
            return false;
          },
        },
      ]}
      onDismissed={() => close()}
    />
  ));
}

async function cambiarClave(navigator: ScreenNavigator, screen: MessageArea): Promise<void> {
  const typed = await askClaveChange(navigator, screen);
  if (typed === undefined) return;
  const { changed, text } = await new AuthServices().cambiarClave(typed.actual, typed.nueva);
  if (changed) showSnackbar(screen, text);
  else errorSnackbar(screen, text);
}

function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <IonAccordion value={title} className="ajustes-section">
      <IonItem slot="header" className="ajustes-section-header">
        <IonLabel className="ajustes-section-title">{title}</IonLabel>
      </IonItem>
      <div slot="content">{children}</div>
    </IonAccordion>
  );
}

function SwitchRow({
  icon,
  label,
  checked,
  onChange,
}: {
  icon: string;
  label: string;
  checked: boolean;
  onChange: (event: ToggleCustomEvent) => void;
}): ReactElement {
  return (
    <IonItem className="ajustes-row" lines="none">
      <IonIcon slot="start" icon={icon} className="ajustes-row-icon" aria-hidden="true" />
      <IonToggle className="ajustes-row-switch" justify="space-between" checked={checked} onIonChange={onChange}>
        {label}
      </IonToggle>
    </IonItem>
  );
}

/** A switch shown without effect: it turns itself off again when touched. */
function InertSwitchRow({ icon, label }: { icon: string; label: string }): ReactElement {
  return (
    <SwitchRow
      icon={icon}
      label={label}
      checked={false}
      onChange={(event) => {
        event.target.checked = false;
      }}
    />
  );
}

/** Price editing, display currency and the ticket printer's address. */
export function AjustesScreen(): ReactElement {
  useScreenTitle('Ajustes');
  const navigator = useNavigator();
  const { flags } = useAppScope();
  const ajustes = useProvider(AjustesGeneral);
  const tickets = useProvider(TicketQueue, { listen: false });
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The printer address field: the stored address at first; stored again only when submitted.
  const [ipImpresora, setIpImpresora] = useState('');
  const [, setBatteryText] = useState('battery');
  const screen = useMessenger();
  // Only this system's own back office changes passwords.
  const [servidorPropio, setServidorPropio] = useState(false);

  useEffect(() => {
    let mounted = true;
    const _cargarIpImpresora = async (): Promise<void> => {
      const store = await openPreferences();
      const address = store.getString('ipImpresora') ?? '';
      debugLog(address);
      if (!mounted) return;
      setIpImpresora(address);
      setServidorPropio(store.getBool('servidorPropio') === true && ownHeadersTaken(store));
    };
    _cargarIpImpresora().catch(errorLog);
    return () => {
      mounted = false;
    };
  }, []);

  const getBatteryLevel = async (): Promise<void> => {
    try {
      const text = await askBatteryChannel();
      setBatteryText(text);
      debugLog(text);
    } catch (error) {
      errorLog(error);
    }
  };

  const submitIpImpresora = (address: string): void => {
    setIpImpresora(address);
    // Tickets that wait for a printer go to the new address once it is stored.
    _guardarIpImpresora(address).then(() => tickets.printerAddressChanged(), errorLog).catch(errorLog);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="toolbar-orange">
          <IonButtons slot="start">
            <IonButton aria-label="Volver al menu" onClick={() => void navigator.push(() => <MenuScreen />)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="font-poppins ajustes-title">Ajustes</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Nivel de bateria" onClick={() => void getBatteryLevel()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={cashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ajustes-page">
        <IonAccordionGroup multiple>
          <Section title="Facturacion">
            <SwitchRow
              icon={pricetag}
              label="Edicion de precios ?"
              checked={ajustes.cambioEdicionDePrecios}
              onChange={(event) => {
                ajustes.cambioEdicionDePrecios = event.detail.checked;
              }}
            />
            <SwitchRow
              icon={swapHorizontal}
              label="Tipo de moneda $?"
              checked={flags.monedaDolares}
              onChange={(event) => {
                // Every price on the sale screens changes currency with it: the seller confirms first.
                const enDolares = event.detail.checked;
                event.target.checked = flags.monedaDolares;
                void confirmarMoneda(navigator, enDolares).then((confirmado) => {
                  if (!confirmado) return;
                  flags.monedaDolares = enDolares;
                  redraw();
                  _saveBool(flags).catch(errorLog);
                });
              }}
            />
          </Section>
          <Section title="Pedidos">
            <InertSwitchRow icon={pricetag} label="Edicion de precios" />
          </Section>
          <Section title="Clientes">
            <InertSwitchRow icon={person} label="Edicion de clientes" />
          </Section>
          <Section title="Apareciencia">
            <InertSwitchRow icon={moon} label="Modo Oscuro" />
          </Section>
          <Section title="Impresion">
            <IonItem className="ajustes-row" lines="none">
              <IonIcon slot="start" icon={print} className="ajustes-row-icon" aria-hidden="true" />
              <IonLabel className="ajustes-row-label">Ip impresora</IonLabel>
              <IonInput
                slot="end"
                className="ajustes-ip"
                aria-label="Ip impresora"
                // an address takes letters and ":" (localhost:8089, 192.168.1.20:8089): the URL keyboard
                inputmode="url"
                autocapitalize="off"
                autocorrect={false}
                spellcheck={false}
                enterkeyhint="done"
                placeholder="Sin ip asignada..."
                value={ipImpresora}
                onIonInput={(event) => setIpImpresora(event.detail.value ?? '')}
                onKeyDown={(event) => {
                  // The field's own value: the redraw after the last keystroke may still be pending.
                  if (event.key === 'Enter') submitIpImpresora(String(event.currentTarget.value ?? ''));
                }}
              />
            </IonItem>
          </Section>
          {servidorPropio && (
            <Section title="Cuenta">
              <IonItem className="ajustes-row" lines="none" button detail={false} onClick={() => void cambiarClave(navigator, screen).catch(errorLog)}>
                <IonIcon slot="start" icon={keyOutline} className="ajustes-row-icon" aria-hidden="true" />
                <IonLabel className="ajustes-row-label">Cambiar contraseña</IonLabel>
              </IonItem>
            </Section>
          )}
        </IonAccordionGroup>
      </IonContent>
    </>
  );
}
