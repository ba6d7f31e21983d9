// The cash registers: each one's description and ticket printer ("host:port", or empty for the
// shop's own), its payment methods (added, changed, removed), and a new register.
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonSelect, IonSelectOption } from '@ionic/react';
import { useState, type FormEvent, type JSX } from 'react';
import type { JsonValue } from '../../src/platform/json';
import { adminRequest, type AdminAnswer } from '../adminApi';
import { AdminMessage, type Message } from '../AdminMessage';
import type { AdminSession } from '../adminSession';
import type { SectionProps } from '../sections';
import { changeMessage, useAdminData } from '../useAdminData';
import { AdminField } from '../AdminField';

/**
 * Shows a card per register with its payment methods, and a form that creates a register. Every
 * change follows one path: a form sends its request and hands the answer with a success text to
 * the section's done, which shows the message and, if the change was accepted, reloads the list.
 * The forms copy their starting values into state, so the list's React keys contain the saved
 * values: when those change, the form is built again from the new data.
 */
interface FormaPago {
  id_forma_pago: number;
  descripcion: string;
  siglas: string;
  tipo_moneda: 'BS' | 'USD';
}

/**
 * The register's code, caja, identifies it in the request paths. A null impresora means no printer
 * of its own and is edited as empty text.
 */
interface Caja {
  caja: string;
  descripcion: string;
  impresora: string | null;
  formasPago: FormaPago[];
}

/**
 * The callback that passes a finished change up to CajasSection. It takes refused answers as well;
 * texto is meant for the accepted case.
 */
type Done = (answer: AdminAnswer<JsonValue>, texto: string) => void;

/**
 * Hands the choice on as a plain string, which is why the forms keep tipo_moneda as string and not
 * as the narrower union.
 */
function MonedaSelect({ value, onChange }: { value: string; onChange: (moneda: string) => void }): JSX.Element {
  return (
    <IonSelect className="admin-field admin-moneda" label="Moneda" labelPlacement="floating" fill="outline" interface="popover" value={value} onIonChange={(event) => onChange(String(event.detail.value))}>
      <IonSelectOption value="BS">Bolívares</IonSelectOption>
      <IonSelectOption value="USD">Dólares</IonSelectOption>
    </IonSelect>
  );
}

/**
 * Edits or removes one payment method of a register. It keeps no message of its own; both outcomes
 * go to onDone, and after a refusal the typed text stays in the form.
 */
function FormaPagoRow({ session, caja, forma, onDone }: { session: AdminSession; caja: string; forma: FormaPago; onDone: Done }): JSX.Element {
  // Read from forma only when the row is mounted. The row's key holds id, description and
  // currency, so a reload that brings changed values mounts a new row instead of leaving the old
  // text here.
  const [form, setForm] = useState({ descripcion: forma.descripcion, tipo_moneda: forma.tipo_moneda as string });
  // The register's code may hold characters with a meaning in a path, such as "/", so it is
  // encoded; the method's id is a number and needs none.
  const path = `admin/cajas/${encodeURIComponent(caja)}/formaspago/${forma.id_forma_pago}`;
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // siglas can't be edited here, but it is sent back with its loaded value, beside the two
    // fields of the form.
    onDone(await adminRequest(session, 'PUT', path, { ...form, siglas: forma.siglas }), `Forma de pago ${forma.id_forma_pago} guardada`);
  };
  // Sends the request on the first tap, without asking for confirmation.
  const remove = async () => onDone(await adminRequest(session, 'DELETE', path), `Forma de pago ${forma.id_forma_pago} quitada`);
  return (
    <form className="admin-form admin-forma-pago" onSubmit={(event) => void save(event)}>
      <span className="admin-forma-id">{forma.id_forma_pago}</span>
      <AdminField label="Descripción" value={form.descripcion} onChange={(descripcion) => setForm({ ...form, descripcion })} />
      <MonedaSelect value={form.tipo_moneda} onChange={(tipo_moneda) => setForm({ ...form, tipo_moneda })} />
      <IonButton type="submit" fill="outline" size="small">
        GUARDAR
      </IonButton>
      <IonButton fill="clear" color="danger" size="small" onClick={() => void remove()}>
        QUITAR
      </IonButton>
    </form>
  );
}

/**
 * The form at the foot of each card that adds a payment method to that register. Each card has its
 * own instance, so text typed for one register doesn't show up in another.
 */
function NuevaFormaPago({ session, caja, onDone }: { session: AdminSession; caja: string; onDone: Done }): JSX.Element {
  const [form, setForm] = useState({ id: '', descripcion: '', tipo_moneda: 'BS' });
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Takes one to four digits, ignoring spaces around them: " 12 " gives 12 and "0007" gives 7.
    // Everything else, such as "", "1a" or "12345", is sent as -1, so the answer to a mistyped
    // number comes from the server.
    const id = /^\d{1,4}$/.test(form.id.trim()) ? Number(form.id.trim()) : -1;
    const answer = await adminRequest(session, 'POST', `admin/cajas/${encodeURIComponent(caja)}/formaspago`, { id_forma_pago: id, descripcion: form.descripcion, tipo_moneda: form.tipo_moneda });
    // Cleared only on success, so that a refused entry can be corrected without typing it again.
    if (answer.ok) setForm({ id: '', descripcion: '', tipo_moneda: 'BS' });
    // form is still the object of the render in which the button was pressed, so the text names
    // the typed number although the state was just cleared.
    onDone(answer, `Forma de pago ${form.id} agregada a la caja ${caja}`);
  };
  return (
    <form className="admin-form" onSubmit={(event) => void submit(event)}>
      <AdminField className="admin-forma-nueva-id" label="Número" inputmode="numeric" value={form.id} onChange={(id) => setForm({ ...form, id })} />
      <AdminField label="Descripción" value={form.descripcion} onChange={(descripcion) => setForm({ ...form, descripcion })} />
      <MonedaSelect value={form.tipo_moneda} onChange={(tipo_moneda) => setForm({ ...form, tipo_moneda })} />
      <IonButton type="submit" size="small">
        AGREGAR
      </IonButton>
    </form>
  );
}

/**
 * One register: its own fields on top, its payment methods below. The two are saved apart, as the
 * button on top sends only the description and the printer.
 */
function CajaCard({ session, caja, onDone }: { session: AdminSession; caja: Caja; onDone: Done }): JSX.Element {
  // Taken from caja at mount. The card's key holds code, description and printer, so saving a new
  // value of these remounts the whole card, and unsaved text in its payment rows goes with it.
  const [form, setForm] = useState({ descripcion: caja.descripcion, impresora: caja.impresora ?? '' });
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // An emptied printer field is sent as '' and not as null.
    onDone(await adminRequest(session, 'PUT', `admin/cajas/${encodeURIComponent(caja.caja)}`, form), `Caja ${caja.caja} guardada`);
  };
  return (
    <IonCard className="admin-caja">
      <IonCardHeader>
        <IonCardTitle>Caja {caja.caja}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <form className="admin-form" onSubmit={(event) => void save(event)}>
          <AdminField label="Descripción" value={form.descripcion} onChange={(descripcion) => setForm({ ...form, descripcion })} />
          <AdminField
            label="Impresora (host:puerto)"
            placeholder="la de la tienda"
            helperText="Vacía: la impresora de la tienda"
            value={form.impresora}
            onChange={(impresora) => setForm({ ...form, impresora })}
          />
          <IonButton type="submit">GUARDAR</IonButton>
        </form>
        <h3 className="admin-subtitle">Formas de pago</h3>
        {caja.formasPago.map((forma) => (
          <FormaPagoRow key={`${forma.id_forma_pago}:${forma.descripcion}:${forma.tipo_moneda}`} session={session} caja={caja.caja} forma={forma} onDone={onDone} />
        ))}
        <NuevaFormaPago session={session} caja={caja.caja} onDone={onDone} />
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Owns the list, the single message line and the form for a new register. The cards get done as
 * their onDone, so an answer from whichever card replaces the message shown before.
 */
export function CajasSection({ session }: SectionProps): JSX.Element {
  const { data, error, reload } = useAdminData<Caja[]>(session, 'admin/cajas');
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const [nueva, setNueva] = useState({ caja: '', descripcion: '', impresora: '' });
  // Shows the outcome in both cases but reloads only after success; a refusal changed nothing that
  // the list would have to show.
  const done: Done = (answer, texto) => {
    setMessage(changeMessage(answer, texto));
    if (answer.ok) void reload();
  };
  const create = async (event: FormEvent) => {
    event.preventDefault();
    const answer = await adminRequest(session, 'POST', 'admin/cajas', nueva);
    // Empties the form on success only. The text below still names the new register, because nueva
    // keeps the value of this render.
    if (answer.ok) setNueva({ caja: '', descripcion: '', impresora: '' });
    done(answer, `Caja ${nueva.caja} creada`);
  };
  return (
    <>
      <h2>Cajas</h2>
      <AdminMessage message={message ?? (error ? { texto: error, ok: false } : undefined)} />
      {(data ?? []).map((caja) => (
        <CajaCard key={`${caja.caja}:${caja.descripcion}:${caja.impresora ?? ''}`} session={session} caja={caja} onDone={done} />
      ))}
      <h2>Nueva caja</h2>
      <form className="admin-form" onSubmit={(event) => void create(event)}>
        <AdminField label="Caja" value={nueva.caja} onChange={(caja) => setNueva({ ...nueva, caja })} />
        <AdminField label="Descripción" value={nueva.descripcion} onChange={(descripcion) => setNueva({ ...nueva, descripcion })} />
        <AdminField label="Impresora (host:puerto)" value={nueva.impresora} onChange={(impresora) => setNueva({ ...nueva, impresora })} />
        <IonButton type="submit">CREAR CAJA</IonButton>
      </form>
    </>
  );
}
