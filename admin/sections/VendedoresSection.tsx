// The sellers: each with their register, role and whether they are locked out; a new seller; a
// seller's name, register, role and price rule changed, a new password given, a lockout lifted.
import { IonButton, IonCheckbox, IonItem, IonLabel, IonList, IonNote, IonSelect, IonSelectOption } from '@ionic/react';
import { useState, type FormEvent, type JSX } from 'react';
import type { JsonValue } from '../../src/platform/json';
import { adminRequest, type AdminAnswer } from '../adminApi';
import { AdminMessage, type Message } from '../AdminMessage';
import type { AdminSession } from '../adminSession';
import type { SectionProps } from '../sections';
import { changeMessage, useAdminData } from '../useAdminData';
import { AdminField } from '../AdminField';

/**
 * Lists the sellers and sends each change as its own request: create, edit, new password, unlock.
 * The section component owns the list, the registers and the message, while the two forms keep
 * their own typed values and hand their answer up through onDone. Every answer ends in done, which
 * shows the outcome and reloads the list only if the change was accepted. The row being edited is
 * tracked by usuario, so one editor is open at a time.
 */
interface Vendedor {
  usuario: string;
  nombre: string;
  caja: string;
  rol: 'vendedor' | 'supervisor';
  edita_precios: boolean;
  bloqueado: boolean;
}

/**
 * The value is what is sent as rol and the label is what is shown; the order here is the order in
 * the drop-down.
 */
const ROLES = [
  { value: 'vendedor', label: 'Vendedor' },
  { value: 'supervisor', label: 'Supervisor' },
] as const;

/**
 * Hands back a plain string, since the select's event value is untyped; the forms therefore hold
 * rol as a string, not as the union in Vendedor.
 */
function RolSelect({ value, onChange }: { value: string; onChange: (rol: string) => void }): JSX.Element {
  return (
    <IonSelect className="admin-field" label="Rol" labelPlacement="floating" fill="outline" interface="popover" value={value} onIonChange={(event) => onChange(String(event.detail.value))}>
      {ROLES.map((rol) => (
        <IonSelectOption key={rol.value} value={rol.value}>
          {rol.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * Offers only the registers it is given, so the list stays empty until the parent's admin/cajas
 * request has answered.
 */
function CajaSelect({ cajas, value, onChange }: { cajas: readonly string[]; value: string; onChange: (caja: string) => void }): JSX.Element {
  return (
    <IonSelect className="admin-field" label="Caja" labelPlacement="floating" fill="outline" interface="popover" value={value} onIonChange={(event) => onChange(String(event.detail.value))}>
      {cajas.map((caja) => (
        <IonSelectOption key={caja} value={caja}>
          Caja {caja}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * Keeps the typed values itself and passes the answer up whether it succeeded or not; the parent
 * chooses the message and the reload.
 */
function NuevoVendedor({ session, cajas, onDone }: { session: AdminSession; cajas: readonly string[]; onDone: (answer: AdminAnswer<JsonValue>, usuario: string) => void }): JSX.Element {
  // Rebuilt on each render from the current cajas, but useState takes only the first one. A form
  // mounted before the registers arrive therefore starts with no register chosen.
  const empty = { usuario: '', nombre: '', caja: cajas[0] ?? '', rol: 'vendedor', clave: '' };
  const [form, setForm] = useState(empty);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Uses the same fallback as the select below, so the register shown is the one sent. If cajas
    // arrives later as 01 and 02 and nobody touches the select, it shows 01 and 01 is posted.
    const answer = await adminRequest(session, 'POST', 'admin/vendedores', { ...form, caja: form.caja || (cajas[0] ?? '') });
    // Wipes the form, initial password included, only after success; a refusal leaves everything
    // typed so it can be corrected.
    if (answer.ok) setForm(empty);
    // form is still the value captured by this render, so usuario is the name just sent even
    // though setForm has already been called.
    onDone(answer, form.usuario);
  };
  return (
    <form className="admin-form" onSubmit={(event) => void submit(event)} aria-label="Nuevo vendedor">
      <AdminField label="Usuario" autocapitalize="off" value={form.usuario} onChange={(usuario) => setForm({ ...form, usuario })} />
      <AdminField label="Nombre" value={form.nombre} onChange={(nombre) => setForm({ ...form, nombre })} />
      <CajaSelect cajas={cajas} value={form.caja || (cajas[0] ?? '')} onChange={(caja) => setForm({ ...form, caja })} />
      <RolSelect value={form.rol} onChange={(rol) => setForm({ ...form, rol })} />
      <AdminField
        label="Clave inicial"
        type="password"
        autocomplete="new-password"
        value={form.clave}
        onChange={(clave) => setForm({ ...form, clave })}
      />
      <IonButton type="submit">CREAR VENDEDOR</IonButton>
    </form>
  );
}

/**
 * Mounted only while its row is open. The fields are copied from vendedor at that moment, so a
 * list reload does not overwrite what is being typed, and closing and reopening the row starts
 * again from the loaded values. The profile and the password are saved by separate requests, and
 * neither sends the other's fields.
 */
function EditarVendedor({ session, vendedor, cajas, onDone }: { session: AdminSession; vendedor: Vendedor; cajas: readonly string[]; onDone: (answer: AdminAnswer<JsonValue>, texto: string) => void }): JSX.Element {
  // The cast widens rol to string, because RolSelect reports a string and setForm would otherwise
  // reject it.
  const [form, setForm] = useState({ nombre: vendedor.nombre, caja: vendedor.caja, rol: vendedor.rol as string, edita_precios: vendedor.edita_precios });
  const [clave, setClave] = useState('');
  // Encoding keeps the user name a single path segment: ana/1 becomes ana%2F1 instead of adding a
  // level to the path.
  const path = `admin/vendedores/${encodeURIComponent(vendedor.usuario)}`;
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // The user name travels in the path and not in the body, so this form cannot rename the login.
    // The success text is passed even on failure; changeMessage then shows the error instead.
    onDone(await adminRequest(session, 'PUT', path, form), `${vendedor.usuario} guardado`);
  };
  const newPassword = async () => {
    const answer = await adminRequest(session, 'POST', `${path}/clave`, { clave });
    // A refused password stays in the field; an accepted one is removed, which also disables the
    // button again.
    if (answer.ok) setClave('');
    onDone(answer, `Clave nueva de ${vendedor.usuario} guardada: sus sesiones se cerraron`);
  };
  return (
    <div className="admin-edit">
      <form className="admin-form" onSubmit={(event) => void save(event)}>
        <AdminField label="Nombre" value={form.nombre} onChange={(nombre) => setForm({ ...form, nombre })} />
        <CajaSelect cajas={cajas} value={form.caja} onChange={(caja) => setForm({ ...form, caja })} />
        <RolSelect value={form.rol} onChange={(rol) => setForm({ ...form, rol })} />
        <IonCheckbox className="admin-check" labelPlacement="end" checked={form.edita_precios} onIonChange={(event) => setForm({ ...form, edita_precios: event.detail.checked })}>
          Vende a otros precios
        </IonCheckbox>
        <IonButton type="submit">GUARDAR</IonButton>
      </form>
      <div className="admin-form">
        <AdminField label="Clave nueva" type="password" autocomplete="new-password" value={clave} onChange={setClave} />
        <IonButton fill="outline" disabled={clave === ''} onClick={() => void newPassword()}>
          CAMBIAR CLAVE
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Makes two independent reads, sellers and registers; only the sellers are read again after a
 * change. A message from a change takes the place of a load error in the message area.
 */
export function VendedoresSection({ session }: SectionProps): JSX.Element {
  const vendedores = useAdminData<Vendedor[]>(session, 'admin/vendedores');
  const registros = useAdminData<{ caja: string }[]>(session, 'admin/cajas');
  // An empty list until the registers load, so both forms can render before then.
  const cajas = (registros.data ?? []).map((register) => register.caja);
  // Holds the usuario of the open row. Opening another row replaces it, which unmounts the first
  // editor and drops its unsaved values.
  const [abierto, setAbierto] = useState('');
  const [message, setMessage] = useState<Message | undefined>(undefined);

  // The common end of every change. The message is set before the reload is awaited, so the
  // outcome shows without waiting for the fresh list; a refused change skips the reload.
  const done = async (answer: AdminAnswer<JsonValue>, texto: string) => {
    setMessage(changeMessage(answer, texto));
    if (answer.ok) await vendedores.reload();
  };
  // Needs no body, as the path names the seller. After success the reload brings the new bloqueado
  // value, which decides whether the note and this button are still drawn.
  const unlock = async (usuario: string) => done(await adminRequest(session, 'POST', `admin/vendedores/${encodeURIComponent(usuario)}/desbloquear`), `${usuario} desbloqueado`);

  return (
    <>
      <h2>Vendedores</h2>
      <AdminMessage message={message ?? (vendedores.error ? { texto: vendedores.error, ok: false } : undefined)} />
      <IonList className="admin-vendedores" lines="full">
        {(vendedores.data ?? []).map((vendedor) => (
          <div key={vendedor.usuario} className="admin-vendedor">
            <IonItem>
              <IonLabel>
                <h3>
                  {vendedor.nombre} <span className="admin-usuario">({vendedor.usuario})</span>
                </h3>
                <p>
                  Caja {vendedor.caja} · {vendedor.rol === 'supervisor' ? 'Supervisor' : 'Vendedor'}
                  {vendedor.edita_precios ? '' : ' · precios del catálogo'}
                </p>
              </IonLabel>
              {vendedor.bloqueado && (
                <>
                  <IonNote slot="end" color="danger">
                    Bloqueado
                  </IonNote>
                  <IonButton slot="end" size="small" onClick={() => void unlock(vendedor.usuario)}>
                    DESBLOQUEAR
                  </IonButton>
                </>
              )}
              <IonButton slot="end" size="small" fill="outline" onClick={() => setAbierto(abierto === vendedor.usuario ? '' : vendedor.usuario)}>
                {abierto === vendedor.usuario ? 'CERRAR' : 'EDITAR'}
              </IonButton>
            </IonItem>
            {abierto === vendedor.usuario && <EditarVendedor session={session} vendedor={vendedor} cajas={cajas} onDone={(answer, texto) => void done(answer, texto)} />}
          </div>
        ))}
      </IonList>
      <h2>Nuevo vendedor</h2>
      <NuevoVendedor session={session} cajas={cajas} onDone={(answer, usuario) => void done(answer, `${usuario} creado`)} />
    </>
  );
}
