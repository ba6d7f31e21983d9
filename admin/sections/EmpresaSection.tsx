// The company's record as the receipts print it: name, RIF and address.
import { IonButton, IonTextarea } from '@ionic/react';
import { useEffect, useState, type FormEvent, type JSX } from 'react';
import { adminRequest } from '../adminApi';
import { AdminMessage, type Message } from '../AdminMessage';
import type { SectionProps } from '../sections';
import { changeMessage, useAdminData } from '../useAdminData';
import { AdminField } from '../AdminField';

/**
 * Loads the company's record into a form and writes it back whole. The loaded data and the form
 * are separate states: an effect copies the first into the second each time new data arrives, and
 * saving sends the form and then reloads. A loading error appears above the form, the result of a
 * save below it.
 */
interface Empresa {
  bd: string;
  nombre: string;
  rif: string;
  direccion: string;
}

export function EmpresaSection({ session }: SectionProps): JSX.Element {
  const { data, error, reload } = useAdminData<Empresa>(session, 'admin/empresa');
  // Starts with empty texts, since the record has not arrived at the first render and the fields
  // need strings.
  const [form, setForm] = useState({ nombre: '', rif: '', direccion: '' });
  const [message, setMessage] = useState<Message | undefined>(undefined);
  useEffect(() => {
    // Runs again for each new data object, so a reload overwrites what is in the fields with the
    // server's values.
    if (data) setForm({ nombre: data.nombre, rif: data.rif, direccion: data.direccion });
  }, [data]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Sends the three editable fields together, changed or not. bd is shown in the heading and is
    // not part of the form.
    const answer = await adminRequest(session, 'PUT', 'admin/empresa', form);
    setMessage(changeMessage(answer, 'Datos de la empresa guardados'));
    // After a refusal there is no reload, which would replace the typed text with the stored
    // record.
    if (answer.ok) await reload();
  };

  return (
    <>
      <h2>Empresa {data?.bd ?? ''}</h2>
      {error !== '' && <AdminMessage message={{ texto: error, ok: false }} />}
      <form className="admin-form admin-form-column" onSubmit={(event) => void submit(event)}>
        <AdminField label="Nombre" value={form.nombre} onChange={(nombre) => setForm({ ...form, nombre })} />
        <AdminField label="RIF" value={form.rif} onChange={(rif) => setForm({ ...form, rif })} />
        <IonTextarea
          className="admin-field"
          label="Dirección"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          rows={2}
          value={form.direccion}
          onIonInput={(event) => setForm({ ...form, direccion: event.detail.value ?? '' })}
        />
        <IonButton type="submit">GUARDAR</IonButton>
      </form>
      <AdminMessage message={message} />
    </>
  );
}
