// The back-office page: a supervisor's login, then the sections as tabs. A seller's login is refused;
// the server refuses every admin call of a session that is not a supervisor's too.
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState, type FormEvent, type JSX } from 'react';
import { encodeJson, isJsonObject, type JsonValue } from '../src/platform/json';
import { pageRequest, PageNoAnswerError } from '../src/platform/pageRequest';
import { adminAnswerOf, adminRequest, API_PREFIX, onAdminSessionEnded } from './adminApi';
import type { AdminSession } from './adminSession';
import { SECTIONS } from './sections';
import { AdminField } from './AdminField';

/** The countries of the terminal's login: shown text and the code sent. */
const PAISES: readonly { readonly label: string; readonly value: string }[] = [
  { label: 'Venezuela', value: 've' },
  { label: 'Panama', value: 'pa' },
  { label: 'Colombia', value: 'co' },
  { label: 'Estados unidos', value: 'eeuu' },
];

/**
 * Shown for a login that the server accepts but whose check in adminLogin either answers 403 or
 * names a role other than supervisor.
 */
export const SOLO_SUPERVISOR = 'Solo un supervisor puede entrar';

/**
 * Reads one field of an answer whose shape is not known yet: a missing field, null, a number or an
 * object becomes ''. adminLogin relies on this to test the token with a single comparison.
 */
function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** Logs in as the terminal does, then asks the back office whether this seller may enter. */
export async function adminLogin(usuario: string, clave: string, pais: string): Promise<{ session: AdminSession } | { error: string }> {
  let answer;
  try {
    // Goes straight to pageRequest, because adminRequest needs a session's token and there is none
    // yet. It also keeps a 401 for a wrong password away from the session-ended listeners, which
    // adminRequest calls.
    answer = await pageRequest('POST', `${API_PREFIX}users/login`, { 'Content-Type': 'application/json' }, encodeJson({ usuario, clave, pais }));
  } catch (error) {
    // Only a request without an answer becomes a message of the form; any other error is passed on
    // to the caller.
    if (error instanceof PageNoAnswerError) return { error: 'Sin conexión con el servidor' };
    throw error;
  }
  const login = adminAnswerOf<JsonValue>(answer.status, answer.body);
  // A 401 here means the login was refused, so it gets its own wording; any other refusal shows
  // the text that adminAnswerOf found or made up.
  if (!login.ok) return { error: login.status === 401 ? 'Usuario, clave o país incorrectos' : login.error };
  // An answer whose data is not an object counts as an empty one, so it ends at the missing token
  // below instead of failing on a field access.
  const data = isJsonObject(login.data) ? login.data : {};
  const token = text(data.token);
  if (token === '') return { error: 'Este servidor no tiene página de administración' };
  const session: AdminSession = { token, bd: text(data.empresa), usuario: text(data.usuario), nombre: text(data.nombre) };
  // The session is only a candidate until this call confirms it: it is used for the check but not
  // yet handed to the page.
  const check = await adminRequest(session, 'GET', 'admin/sesion');
  // Both are needed, a successful answer and the role in it; a 200 with rol "vendedor" falls
  // through to the logout.
  if (check.ok && isJsonObject(check.data) && check.data.rol === 'supervisor') return { session };
  // A seller's session is of no use here: it ends at once.
  await pageRequest('POST', `${API_PREFIX}users/logout`, { Authorization: `Bearer ${token}` }).catch(() => undefined);
  // A 200 with another role and a 403 both give SOLO_SUPERVISOR. Any other failure keeps its own
  // text, for example the lost connection that adminRequest reports with status 0.
  return { error: check.ok || check.status === 403 ? SOLO_SUPERVISOR : check.error };
}

/**
 * Keeps what is typed and the last message in its own state. A successful login goes up through
 * onSession, and AdminApp then shows the sections in place of this form, so the password typed
 * goes with it.
 */
function LoginForm({ onSession }: { onSession: (session: AdminSession) => void }): JSX.Element {
  const [usuario, setUsuario] = useState('');
  const [clave, setClave] = useState('');
  const [pais, setPais] = useState('ve');
  const [mensaje, setMensaje] = useState('');
  const [enviando, setEnviando] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Compared untrimmed: a single space passes here and is left for the server to judge.
    if (usuario === '' || clave === '') {
      setMensaje('Escriba usuario y clave');
      return;
    }
    // Disables the button while the login runs, and the old message goes so that it isn't read as
    // the result of this attempt.
    setEnviando(true);
    setMensaje('');
    try {
      const result = await adminLogin(usuario, clave, pais);
      // adminLogin answers with either a session or an error, and the key present tells which.
      if ('session' in result) onSession(result.session);
      else setMensaje(result.error);
    } finally {
      // In finally, so that the button works again even when adminLogin throws.
      setEnviando(false);
    }
  };

  return (
    <IonContent className="admin-login">
      <form className="admin-login-form" onSubmit={(event) => void submit(event)}>
        <h1 className="admin-login-title">Administración</h1>
        <AdminField
          label="Usuario"
          autocomplete="username"
          autocapitalize="off"
          value={usuario}
          onChange={setUsuario}
        />
        <AdminField
          label="Contraseña"
          type="password"
          autocomplete="current-password"
          value={clave}
          onChange={setClave}
        />
        <IonSelect
          className="admin-field"
          label="País"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={pais}
          onIonChange={(event) => setPais(String(event.detail.value))}
        >
          {PAISES.map((item) => (
            <IonSelectOption key={item.value} value={item.value}>
              {item.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton className="admin-login-button" expand="block" type="submit" disabled={enviando}>
          ENTRAR
        </IonButton>
        {mensaje !== '' && (
          <IonText color="danger" role="alert">
            <p className="admin-login-message">{mensaje}</p>
          </IonText>
        )}
      </form>
    </IonContent>
  );
}

/**
 * Mounts only the active tab's component. Changing tabs unmounts the one before, so its unsaved
 * form text is lost and its data is requested afresh on return.
 */
function Sections({ session, onLogout }: { session: AdminSession; onLogout: () => void }): JSX.Element {
  const [activa, setActiva] = useState(SECTIONS[0]?.id ?? '');
  // An id that matches no section falls back to the first one. The result is undefined only for an
  // empty SECTIONS, which the render below checks for.
  const section = SECTIONS.find((item) => item.id === activa) ?? SECTIONS[0];
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Administración · {session.bd}</IonTitle>
          <IonButton slot="end" fill="clear" color="light" className="admin-logout" onClick={onLogout}>
            Salir
          </IonButton>
        </IonToolbar>
        <IonToolbar>
          <IonSegment scrollable value={activa} onIonChange={(event) => setActiva(String(event.detail.value))}>
            {SECTIONS.map((item) => (
              <IonSegmentButton key={item.id} value={item.id} className={`admin-tab-${item.id}`}>
                {item.titulo}
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent className="admin-content">
        <main className="admin-section">{section && <section.Component session={session} />}</main>
      </IonContent>
    </>
  );
}

/**
 * Holds the session in React state alone and chooses the screen by it: undefined shows the login,
 * a session shows the tabs. Reloading the page therefore asks for the login again.
 */
export function AdminApp(): JSX.Element {
  const [session, setSession] = useState<AdminSession | undefined>(undefined);
  // onAdminSessionEnded returns its own unsubscribe function, which the effect hands to React as
  // the cleanup. With it, a 401 in whichever section brings back the login without the section
  // doing anything.
  useEffect(() => onAdminSessionEnded(() => setSession(undefined)), []);
  const logout = () => {
    // Not awaited: the page returns to the login at once, even if the server can't be reached. The
    // request takes its token from the session of this render, so clearing the state next doesn't
    // affect it.
    if (session) void adminRequest(session, 'POST', 'users/logout').catch(() => undefined);
    setSession(undefined);
  };
  return <IonApp>{session ? <Sections session={session} onLogout={logout} /> : <LoginForm onSession={setSession} />}</IonApp>;
}
