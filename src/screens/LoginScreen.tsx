/*
 * Signs a seller in and opens the menu on top of the login page. On mount it looks for a stored
 * session, which pushes the menu straight away, and separately copies two stored settings into the
 * application flags. A submitted form passes through a progress dialog, the login call and a full
 * check of the answer; only then are the identity stored, the lists and the outbox told of the
 * session, and the menu pushed. A failure before that point leaves the stored identity as it was.
 * The preference store opened on mount is kept in a ref for the handlers, which open it themselves
 * if they run first. The server address can also be changed here, after a confirmation.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { eye, eyeOff, lockClosed, person } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { asObject, field, JsonShapeError } from '../model/jsonFields';
import { useAppScope, useProvider } from '../state/AppScopeContext';
import type { AppFlags } from '../state/AppScope';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { useNavigator, type ScreenNavigator } from '../navigation/navigation';
import { apiServerText, NoAnswerError, parseApiServer, type ApiServerSettings } from '../platform/http';
import { decodeJson, displayText, isJsonInteger, isJsonNumber, numberValue, type JsonObject } from '../platform/json';
import { errorLog, unawaited } from '../platform/logging';
import { openPreferences, requireBool, type PreferenceStore } from '../platform/preferences';
import { AuthServices } from '../services/AuthServices';
import { Outbox } from '../services/outbox';
import { startSessionLists } from '../services/deviceLists';
import { changeServer } from '../state/sessionEnd';
import { AlertDialog } from '../navigation/dialogs';
import { ConfirmDialog } from '../ui/sale/SaleDialogs';
import { errorSnackbar, showSnackbar, useMessenger } from '../ui/MessageArea';
import { MenuScreen } from './MenuScreen';
import './LoginScreen.css';
import { useScreenTitle } from '../navigation/pageActivity';
import { selectPopover } from '../ui/ionic/selectPopover';

/** The countries a seller can log in for: shown text and the code sent. */
export const dropdownItems: readonly { readonly label: string; readonly value: string }[] = [
  { label: 'Venezuela', value: 've' },
  { label: 'Panama', value: 'pa' },
  { label: 'Colombia', value: 'co' },
  { label: 'Estados unidos', value: 'eeuu' },
];

/** The seller's identity as the login answer gives it, ready to be stored. */
export interface LoginIdentity {
  nombre: string;
  /**
   * The user name as the answer spells it, which may differ from the typed one: "  demo " can come
   * back as "DEMO".
   */
  usuario: string;
  /** The company's database name ("empresa"). */
  baseDeDatos: string;
  /** The cash register ("caja"). */
  numeroCaja: string;
  /** "vendedorId" as text: a number arrives as its decimal text (7 -> "7"). */
  vendedorId: string;
  /** The session token, sent on every later call; undefined when the back office gives none. */
  token?: string;
}

/**
 * Takes text only: a missing field or a number such as 1 for "caja" throws instead of being
 * converted. An empty string passes.
 */
function requiredText(data: JsonObject, key: string): string {
  const value = field(data, key);
  if (typeof value !== 'string') throw new JsonShapeError(`login answer: "data"."${key}" must be a string`);
  return value;
}

/**
 * An id as text. An integer beyond 2^53 is refused, as the records refuse it: the number read is
 * already rounded, and its text would name another seller.
 */
function idText(data: JsonObject, key: string): string {
  const value = field(data, key);
  // Text ids are kept exactly as received, so "V-7" stays "V-7" and the number checks below do not
  // apply to them.
  if (typeof value === 'string') return value;
  // 9007199254740991 is the last integer that passes. 9007199254740993 would be read as
  // 9007199254740992, which is not a safe integer, so it is refused here.
  if (isJsonInteger(value) && !Number.isSafeInteger(value)) {
    throw new JsonShapeError(`login answer: "data"."${key}" is an integer beyond 2^53`);
  }
  // A literal such as 1e400 is valid JSON but overflows to Infinity, which has no usable text as
  // an id.
  if (isJsonNumber(value) && !Number.isFinite(numberValue(value))) {
    throw new JsonShapeError(`login answer: "data"."${key}" is a number beyond any double`);
  }
  // Must come after both range checks. It keeps the number as written, so 7 gives "7" and 7.0
  // gives "7.0".
  if (isJsonNumber(value)) return displayText(value);
  throw new JsonShapeError(`login answer: "data"."${key}" must be a number or a string`);
}

/**
 * Reads the identity from the body of a 200 login answer. The whole "data" is checked before
 * anything is stored, so a bad answer stores nothing. Throws on any missing or wrong field.
 */
export function identityFromLoginAnswer(body: string): LoginIdentity {
  // Unwraps from the inside out: decode the body, require an object, take "data", require an
  // object again. A body that is no JSON or a "data" that is a list fails here, before a single
  // field is read. The labels name the failing level in the error.
  const data = asObject(field(asObject(decodeJson(body), 'login answer'), 'data'), 'login answer: "data"');
  return {
    nombre: requiredText(data, 'nombre'),
    usuario: requiredText(data, 'usuario'),
    baseDeDatos: requiredText(data, 'empresa'),
    numeroCaja: requiredText(data, 'caja'),
    vendedorId: idText(data, 'vendedorId'),
    ...sessionToken(data),
  };
}

/**
 * An absent token is allowed and adds no key to the identity when spread. A token that is present
 * must be non-empty text, otherwise the whole login is refused; callers can therefore read `token
 * !== undefined` as "a usable token was given".
 */
function sessionToken(data: JsonObject): { token?: string } {
  const token = field(data, 'token');
  if (token === undefined) return {};
  if (typeof token !== 'string' || token === '') throw new JsonShapeError('login answer: "data"."token" must be a text');
  return { token };
}

/** Starts the session: "login" = false, then the identity keys in their order. Not awaited. */
export function storeSession(store: PreferenceStore, identity: LoginIdentity): void {
  // The flag is inverted: false means a session is stored, and that is what makes the login screen
  // skip itself at the next start.
  unawaited(store.setBool('login', false));
  unawaited(store.setString('nombre', identity.nombre));
  unawaited(store.setString('usuario', identity.usuario));
  unawaited(store.setString('baseDeDatos', identity.baseDeDatos));
  unawaited(store.setString('numeroCaja', identity.numeroCaja));
  unawaited(store.setString('vendedorId', identity.vendedorId));
  // A back office without tokens stores nothing new, and leaves no token of an earlier session behind.
  if (identity.token !== undefined || store.getString('token')) unawaited(store.setString('token', identity.token ?? ''));
  // Only a back office that gives tokens is this system's own and takes its other headers too.
  unawaited(store.setBool('servidorPropio', identity.token !== undefined));
}

/** Loads the two stored settings into the application flags; "tipoMoneda" must be present. */
export function loadSettingsFlags(store: PreferenceStore, flags: AppFlags): void {
  // Throws when "tipoMoneda" is missing, before either flag is assigned, so both keep their former
  // values. Keep this line first: swapping the two would let a failed load change one flag.
  flags.monedaDolares = requireBool(store, 'tipoMoneda');
  // This setting is optional, and an absent value counts as false.
  flags.edicionPreciosGuardada = store.getBool('edicionPrecios') ?? false;
}

/** The modal progress dialog of the login: a centred spinning circle over a dimmed page. */
function ProgressDialog(): ReactElement {
  // The dialog has no button or close handler of its own; the login closes it through the function
  // that showProgress returns.
  return (
    <div className="pos-dialog login-progress" role="dialog" aria-modal="true" aria-label="Ingresando">
      <div className="pos-dialog-backdrop" />
      <IonSpinner className="login-progress-spinner" name="circular" aria-label="Ingresando" />
    </div>
  );
}

/** Opens the progress dialog as a stack entry; the returned function closes it. */
function showProgress(navigator: ScreenNavigator): () => void {
  // Set once the navigator runs the builder below. Until then the returned function does nothing,
  // thanks to the optional call.
  let closeDialog: (() => void) | undefined;
  // The dialog yields no result, so its promise is dropped and the login continues while it is
  // shown.
  void navigator.showDialog((close) => {
    closeDialog = () => close();
    return <ProgressDialog />;
  });
  return () => closeDialog?.();
}

/** What the installer typed for the server: its settings, "" for the default one, undefined when cancelled. */
async function askServer(navigator: ScreenNavigator, current: string): Promise<string | undefined> {
  // Cancelling and dismissing both close without a value, which gives undefined. Saving gives the
  // text, "" included, so the caller can tell "use the default" from "change nothing".
  return navigator.showDialog<string>((close) => (
    <AlertDialog
      header="Servidor"
      message="Direccion del servidor, por ejemplo 192.168.1.20:3000 o https://tienda.local:3000. En blanco: el de la instalacion."
      inputs={[{ name: 'servidor', type: 'url', value: current, placeholder: '192.168.1.20:3000', attributes: { 'aria-label': 'Direccion del servidor', autocapitalize: 'off' } }]}
      buttons={[
        { text: 'Cancelar', role: 'cancel', handler: () => close() },
        { text: 'Guardar', handler: (values: { servidor?: string }) => close(values.servidor ?? '') },
      ]}
      onDismissed={() => close()}
    />
  ));
}

async function confirmServer(navigator: ScreenNavigator, shown: string): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => (
    <ConfirmDialog
      title="Cambiar servidor"
      text={`El inicio de sesion y las ventas iran a ${shown}. Se cierra la sesion y se borran las listas guardadas en este equipo. Continuar?`}
      confirmLabel="Si"
      cancelLabel="No"
      onConfirm={() => close(true)}
      onCancel={() => close(false)}
    />
  ));
  // Closing the dialog without a choice gives undefined, and this comparison turns that into a no.
  return answer === true;
}

/**
 * Shown both for a status other than 200 and for a 200 answer whose content fails the checks.
 */
const BAD_ANSWER = 'some data is incorrect! try again';
/**
 * Shown only when the call ends in a NoAnswerError.
 */
const NO_ANSWER = 'No hay conexion con el servidor';

/** User name, password and country; skips itself when a session is stored. */
export function LoginScreen(): ReactElement {
  useScreenTitle('Iniciar sesion');
  const navigator = useNavigator();
  const screen = useMessenger();
  const { flags } = useAppScope();
  // The lists and the outbox are used from handlers alone and nothing rendered depends on them, so
  // the screen does not listen to them.
  const sharedLists = useProvider(RevalidatedLists, { listen: false });
  const outbox = useProvider(Outbox, { listen: false });
  const [usuario, setUsuario] = useState('');
  const [clave, setClave] = useState('');
  const [pais, setPais] = useState('ve');
  const [claveOculta, setClaveOculta] = useState(true);
  // The flags are changed in place, which React does not notice. Raising this counter forces the
  // render that shows them.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Filled by the mount effect. It may still be empty when a button is pressed early, so the
  // handlers fall back to opening the preferences.
  const logindata = useRef<PreferenceStore | undefined>(undefined);
  // Lets the start-up work run once per mounted screen, even if the effect runs again. A second
  // run would push a second menu.
  const started = useRef(false);
  const [servidor, setServidor] = useState(() => apiServerText());

  const cambiarServidor = async (): Promise<void> => {
    const typed = await askServer(navigator, servidor);
    // Undefined means cancelled. An empty text goes on, since it selects the default server.
    if (typed === undefined) return;
    const chosen: ApiServerSettings | undefined = typed.trim() === '' ? undefined : parseApiServer(typed);
    // `chosen` is undefined both for a blank entry and for text that cannot be parsed, so the
    // typed text is tested again to tell them apart. Only the unparsable one is an error.
    if (typed.trim() !== '' && chosen === undefined) {
      errorSnackbar(screen, 'La direccion del servidor no es valida');
      return;
    }
    const shown = chosen ? apiServerText(chosen) : 'el servidor de la instalacion';
    // Nothing has been changed up to here, so a no leaves the server, the session and the lists
    // alone.
    if (!(await confirmServer(navigator, shown))) return;
    await changeServer(logindata.current ?? (await openPreferences()), sharedLists, chosen);
    // Read back from the settings now in force, not from the typed text. It has to follow
    // changeServer, or the old address would be shown.
    setServidor(apiServerText());
    showSnackbar(screen, 'Servidor: ' + apiServerText());
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const checkIfAlreadyLogin = async (): Promise<void> => {
      const store = await openPreferences();
      logindata.current = store;
      // A missing flag is read as true, meaning "must log in", so a first start stays on this
      // page. Only a stored false pushes the menu.
      const login = store.getBool('login') ?? true;
      if (!login) void navigator.push(() => <MenuScreen />);
    };
    // Runs as its own promise, so a missing "tipoMoneda" makes only this load fail and the session
    // check still opens the menu.
    const _loadData = async (): Promise<void> => {
      const store = await openPreferences();
      loadSettingsFlags(store, flags);
      redraw();
    };
    unawaited(checkIfAlreadyLogin());
    unawaited(_loadData());
  }, [navigator, flags]);

  const loginPressed = async (): Promise<void> => {
    // Only truly empty fields are refused. Text is not trimmed, so "  demo " passes and is sent
    // with its spaces.
    if (usuario === '' || clave === '' || pais === '') {
      errorSnackbar(screen, 'all input is empty');
      return;
    }
    // Opened before the first await, so the dialog is up for the whole call. Each failure path
    // below must close it.
    const closeProgress = showProgress(navigator);
    // Declared outside the try because the steps after it use both. TypeScript accepts this since
    // each failing path returns.
    let identity: LoginIdentity;
    let store: PreferenceStore;
    try {
      const response = await new AuthServices().login(usuario, clave, pais);
      // A refusal is a normal answer and not an exception, so it is handled here and is not
      // logged.
      if (response.status !== 200) {
        closeProgress();
        errorSnackbar(screen, BAD_ANSWER);
        return;
      }
      identity = identityFromLoginAnswer(response.body);
      // Also inside the try: if the preferences cannot be opened, the login fails with a message
      // and nothing is stored.
      store = logindata.current ?? (await openPreferences());
    } catch (error) {
      closeProgress();
      // Separates "the server could not be reached" from the rest, such as an answer with a
      // missing field, which gets the incorrect data message.
      errorSnackbar(screen, error instanceof NoAnswerError ? NO_ANSWER : BAD_ANSWER);
      errorLog(error);
      return;
    }
    // Must be read before storeSession overwrites these two keys. Afterwards the earlier company
    // and register could no longer be told from the new ones.
    const previous = { baseDeDatos: store.getString('baseDeDatos'), numeroCaja: store.getString('numeroCaja') };
    unawaited(startSessionLists(sharedLists, previous, identity));
    storeSession(store, identity);
    // Not awaited, like the lists and the stored keys: the menu opens without waiting for them,
    // and a failure there does not undo the login.
    unawaited(outbox.sessionStarted({ bd: identity.baseDeDatos, nombre: identity.nombre }, identity.token));
    // The progress dialog stays below the new menu.
    void navigator.push(() => <MenuScreen />);
    // Greets with the name from the answer, so typing "  demo " may show "welcome DEMO".
    showSnackbar(screen, 'welcome ' + identity.usuario);
  };

  return (
    <>
      <IonHeader className="ion-no-border login-header">
        <IonToolbar className="login-toolbar">
          <img className="login-logo" src="assets/images/orvani_logo_miniatura.png" alt="Orvani" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="page-orange">
        <div className="login-card">
          <form
            className="login-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the application's state.
              event.preventDefault();
              void loginPressed();
            }}
          >
            <h1 className="login-title">INICIAR SESION</h1>
            <p className="login-subtitle">INGRESE SUS DATOS</p>
            <IonInput
              className="login-field"
              label="Usuario"
              labelPlacement="floating"
              fill="outline"
              inputmode="text"
              autocomplete="username"
              autocapitalize="words"
              value={usuario}
              onIonInput={(event) => setUsuario(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={person} aria-hidden="true" />
            </IonInput>
            <IonInput
              className="login-field"
              label="Contraseña"
              labelPlacement="floating"
              fill="outline"
              type={claveOculta ? 'password' : 'text'}
              inputmode="text"
              autocomplete="current-password"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              value={clave}
              onIonInput={(event) => setClave(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                color="medium"
                className="login-eye"
                aria-label={claveOculta ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onClick={() => setClaveOculta((oculta) => !oculta)}
              >
                <IonIcon slot="icon-only" icon={claveOculta ? eye : eyeOff} aria-hidden="true" />
              </IonButton>
            </IonInput>
            <IonSelect
              className="login-field"
              label="Pais"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              interfaceOptions={selectPopover('Pais')}
              value={pais}
              onIonChange={(event) => setPais(String(event.detail.value))}
            >
              {dropdownItems.map((item) => (
                <IonSelectOption key={item.value} value={item.value}>
                  {item.label}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonButton className="login-button" expand="block" type="submit">
              INGRESAR
            </IonButton>
          </form>
          <div className="login-server">
            <span className="login-server-text">{'Servidor: ' + servidor}</span>
            <IonButton className="login-server-change" fill="clear" size="small" onClick={() => void cambiarServidor().catch(errorLog)}>
              Cambiar
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}
