// The create-client form: six required fields checked on save, a confirmation, and one client created
// on the server however often "Si" is tapped, a lost answer is retried or the page is reloaded.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSelect, IonSelectOption, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, chevronBack, close } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import isEmail from 'validator/es/lib/isEmail';
import { AlertDialog } from '../navigation/dialogs';
import { useNavigator } from '../navigation/navigation';
import { errorLog } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import { useProvider } from '../state/AppScopeContext';
import { Outbox, serverMessage, type OutboxEntry } from '../services/outbox';
import { NEW_CLIENT_PATH, newClientJson, type NewClient } from '../services/SaveClient';
import { errorSnackbar, showSnackbar, useMessenger } from '../ui/MessageArea';
import './NuevoClienteScreen.css';
import { useScreenTitle } from '../navigation/pageActivity';
import { selectPopover } from '../ui/ionic/selectPopover';

/** What the form says when the server cannot be reached: the client waits on the device. */
export const CLIENTE_EN_ESPERA = 'Sin conexion: el cliente se enviara cuando el servidor responda';

export const TIPOS_DOCUMENTO = ['J', 'V', 'E', 'G'] as const;
export type TipoDocumento = (typeof TIPOS_DOCUMENTO)[number];

export type ClienteField = 'nombre' | 'apellido' | 'email' | 'documento' | 'telefono' | 'direccion';
export type ClienteValues = Record<ClienteField, string>;
export type ClienteErrors = Partial<Record<ClienteField, string>>;

interface FieldRow {
  readonly field: ClienteField;
  readonly hint: string;
  readonly message: string;
  readonly keyboard: 'text' | 'tel';
  readonly accepts: (text: string) => boolean;
  /** The most characters the server takes (the RIF's letter counts towards the document's). */
  readonly longest: number;
}

const filled = (text: string): boolean => text !== '';

/** A standard address syntax; an address literal in brackets ("ana@[10.0.0.1]") counts too. */
export function correoValido(text: string): boolean {
  return isEmail(text, { allow_ip_domain: true });
}

const ROWS: readonly FieldRow[] = [
  { field: 'nombre', hint: 'Nombre / Razon social', message: 'El Nombre es requerido para continuar', keyboard: 'text', accepts: filled, longest: 100 },
  { field: 'apellido', hint: 'Apellido', message: 'El Apellido es requerido para continuar', keyboard: 'text', accepts: filled, longest: 100 },
  { field: 'email', hint: 'Correo electronico', message: 'Ingresar un correo valido', keyboard: 'text', accepts: correoValido, longest: 254 },
  { field: 'documento', hint: 'Cedula /Rif', message: 'La cedula/rif es requerida para continuar', keyboard: 'text', accepts: filled, longest: 19 },
  { field: 'telefono', hint: 'Telefono', message: 'El telefono el requerido para continuar', keyboard: 'tel', accepts: filled, longest: 60 },
  { field: 'direccion', hint: 'Direccion', message: 'La Direccion es requerida para continuar', keyboard: 'text', accepts: filled, longest: 200 },
];

/** "Maximo 100 caracteres": a text the server would refuse (it goes on tickets). */
export function tooLongMessage(longest: number): string {
  return `Maximo ${longest} caracteres`;
}

export const EMPTY_CLIENTE: ClienteValues = { nombre: '', apellido: '', email: '', documento: '', telefono: '', direccion: '' };

/** The message of every refused field; none when all pass. Texts are judged as typed. */
export function validateCliente(values: ClienteValues): ClienteErrors {
  const errors: ClienteErrors = {};
  for (const row of ROWS) {
    const text = values[row.field];
    if (!row.accepts(text)) errors[row.field] = row.message;
    else if (Array.from(text).length > row.longest) errors[row.field] = tooLongMessage(row.longest);
  }
  return errors;
}

const isValid = (errors: ClienteErrors): boolean => Object.keys(errors).length === 0;

/** The client to send: the document-type letter followed by the number as typed ("G" and 456 give G456). */
export function newClientOf(values: ClienteValues, tipo: TipoDocumento, bd: string): NewClient {
  return {
    rif: `${tipo}${values.documento}`,
    nombre: values.nombre,
    email: values.email,
    telefonos: values.telefono,
    apellido: values.apellido,
    direccion: values.direccion,
    bd,
  };
}

/** What the form says of a client the server did not take: a 409 in the server's words ("El RIF ... ya es del cliente ..."). */
export function refusalMessage(entry: OutboxEntry): string {
  return entry.lastError.startsWith('409 ') ? serverMessage(entry) : 'No es posible crear el cliente';
}

export function NuevoClienteScreen(): ReactElement {
  useScreenTitle('Crear cliente');
  const navigator = useNavigator();
  const messenger = useMessenger();
  const outbox = useProvider(Outbox, { listen: false });
  const [values, setValues] = useState<ClienteValues>(EMPTY_CLIENTE);
  const [tipo, setTipo] = useState<TipoDocumento>('J');
  const [errors, setErrors] = useState<ClienteErrors>({});
  const [bd, setBd] = useState('');
  const saving = useRef(false);
  // The dialog's buttons are made once; they read the form as it is when tapped.
  const latest = useRef({ values, tipo, bd });
  latest.current = { values, tipo, bd };

  useEffect(() => {
    // initial: the company's database name; without it "bd" goes out empty.
    openPreferences().then((store) => setBd(store.getString('baseDeDatos') ?? ''), errorLog);
  }, []);

  const validate = (): boolean => {
    const found = validateCliente(latest.current.values);
    setErrors(found);
    return isValid(found);
  };

  // The client goes through the outbox like a sale: stored on the device with its key before it is
  // sent, so that a reload or an outage right after "Si" sends it once later instead of losing it.
  const saveCliente = async (closeDialog: () => void): Promise<void> => {
    const { values: typed, tipo: letter, bd: database } = latest.current;
    saving.current = true;
    try {
      const stored = await outbox.enqueue('cliente', NEW_CLIENT_PATH, newClientJson(newClientOf(typed, letter, database)));
      await outbox.send(stored.id);
      const answered = outbox.entry(stored.id);
      if (answered === undefined) {
        void navigator.pushScreen('ClientesScreen');
        showSnackbar(messenger, 'Cliente creado con exito');
      } else if (answered.state === 'refused') {
        await outbox.discard(stored.id);
        closeDialog();
        errorSnackbar(messenger, refusalMessage(answered));
      } else {
        void navigator.pushScreen('ClientesScreen');
        errorSnackbar(messenger, CLIENTE_EN_ESPERA);
      }
    } catch (error) {
      errorLog(error);
      closeDialog();
      errorSnackbar(messenger, 'No es posible crear el cliente');
    } finally {
      saving.current = false;
    }
  };

  const confirmSave = (): void => {
    if (!validate()) return;
    void navigator.showDialog<void>((closeDialog) => (
      <AlertDialog
        header="Ya casi..."
        message="Seguro de guardar este cliente?"
        buttons={[
          { text: 'No', role: 'cancel', handler: () => closeDialog() },
          {
            text: 'Si',
            handler: () => {
              // One request at a time: a second tap while it runs does nothing.
              if (!saving.current && validate()) void saveCliente(() => closeDialog());
              return false;
            },
          },
        ]}
        onDismissed={() => closeDialog()}
      />
    ));
  };

  const setField = (field: ClienteField, text: string): void => setValues((current) => ({ ...current, [field]: text }));

  return (
    <>
      <IonHeader>
        <IonToolbar className="toolbar-orange">
          <IonButtons slot="start">
            <IonButton aria-label="Volver a clientes" onClick={() => void navigator.pushScreen('ClientesScreen')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="font-poppins">Crear cliente</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Limpiar" onClick={() => setValues(EMPTY_CLIENTE)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
            <IonButton aria-label="Guardar" onClick={confirmSave}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="crear-cliente">
        <form className="crear-cliente-form" noValidate onSubmit={(event) => event.preventDefault()}>
          {ROWS.map((row) => (
            <div key={row.field} className="crear-cliente-row">
              <label className="crear-cliente-label" htmlFor={`crear-cliente-${row.field}`}>
                {row.hint}
              </label>
              <div className="crear-cliente-line">
                {row.field === 'documento' && (
                  <IonSelect
                    className="crear-cliente-tipo"
                    aria-label="Tipo de documento"
                    interface="popover"
                    interfaceOptions={selectPopover('Tipo de documento')}
                    value={tipo}
                    onIonChange={(event) => setTipo(event.detail.value as TipoDocumento)}
                  >
                    {TIPOS_DOCUMENTO.map((letter) => (
                      <IonSelectOption key={letter} value={letter}>
                        {letter}
                      </IonSelectOption>
                    ))}
                  </IonSelect>
                )}
                <input
                  id={`crear-cliente-${row.field}`}
                  className="crear-cliente-input font-poppins"
                  type={row.keyboard === 'tel' ? 'tel' : 'text'}
                  inputMode={row.keyboard}
                  autoComplete="off"
                  aria-invalid={errors[row.field] !== undefined}
                  value={values[row.field]}
                  onChange={(event) => setField(row.field, event.target.value)}
                />
              </div>
              {errors[row.field] !== undefined && <p className="crear-cliente-error">{errors[row.field]}</p>}
            </div>
          ))}
        </form>
      </IonContent>
    </>
  );
}
