// The day's rate: the one in force today for the terminals, a new one (typed as the cashier types
// it, "52,10" or "52.10", for today or a day ahead), and the rates set, newest first.
import { IonButton } from '@ionic/react';
import { useState, type FormEvent, type JSX } from 'react';
import { adminRequest } from '../adminApi';
import { AdminMessage, type Message } from '../AdminMessage';
import type { SectionProps } from '../sections';
import { changeMessage, useAdminData } from '../useAdminData';
import { AdminField } from '../AdminField';

/**
 * Reads the rates through useAdminData and posts a new one to the same path. A 409 answer brings
 * up a second button that sends the current values again with confirmar set, so a refused rate
 * needs a deliberate second press. An accepted change calls reload, which refreshes the rate in
 * force and the table together.
 */
interface Tasas {
  hoy: string;
  vigente: { fecha: string; tasa: string } | null;
  tasas: { id: number; fecha: string; tasa: string }[];
}

export function TasaSection({ session }: SectionProps): JSX.Element {
  const { data, error, reload } = useAdminData<Tasas>(session, 'admin/tasas');
  const [tasa, setTasa] = useState('');
  // Stays unset until a day is picked; meanwhile both the field and send use data.hoy, so the
  // default day comes from the answer, not the browser's clock.
  const [fecha, setFecha] = useState('');
  const [message, setMessage] = useState<Message | undefined>(undefined);
  // A rate far from the one in force waits for the supervisor's confirmation.
  const [porConfirmar, setPorConfirmar] = useState(false);

  // The form calls this with false and the confirm button with true; the rate goes out as typed,
  // with no parsing here.
  const send = async (confirmar: boolean) => {
    const dia = fecha || data?.hoy || '';
    const answer = await adminRequest<{ fecha: string; tasa: string }>(session, 'POST', 'admin/tasas', { tasa, fecha: dia === '' ? null : dia, confirmar });
    setMessage(changeMessage(answer, answer.ok ? `Tasa ${answer.data.tasa} del ${answer.data.fecha} guardada` : ''));
    // Only a 409 offers confirmation; success or another error hides the button.
    setPorConfirmar(!answer.ok && answer.status === 409);
    if (answer.ok) {
      // Cleared on success only, so a refused rate stays in the field to be corrected or
      // confirmed.
      setTasa('');
      await reload();
    }
  };
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    await send(false);
  };

  return (
    <>
      <h2>Tasa del día</h2>
      <p className="admin-tasa-vigente">
        {data?.vigente ? (
          <>
            Tasa vigente hoy: <strong>{data.vigente.tasa} Bs/$</strong> (del {data.vigente.fecha})
          </>
        ) : (
          error || 'Sin tasa'
        )}
      </p>
      <form className="admin-form" onSubmit={(event) => void submit(event)}>
        <AdminField
          label="Tasa (Bs por dólar)"
          inputmode="decimal"
          value={tasa}
          onChange={(value) => {
            setTasa(value);
            // An edited rate must pass the unconfirmed request first, so the button goes away.
            setPorConfirmar(false);
          }}
        />
        <AdminField
          label="Fecha"
          type="date"
          value={fecha || data?.hoy || ''}
          onChange={setFecha}
        />
        <IonButton type="submit" disabled={tasa.trim() === ''}>
          GUARDAR TASA
        </IonButton>
      </form>
      <AdminMessage message={message} />
      {porConfirmar && (
        <IonButton color="danger" onClick={() => void send(true)}>
          CONFIRMAR TASA {tasa}
        </IonButton>
      )}
      <h2>Tasas anteriores</h2>
      <table className="admin-table admin-tasas">
        <thead>
          <tr>
            <th>Fecha</th>
            <th className="admin-number">Tasa</th>
          </tr>
        </thead>
        <tbody>
          {(data?.tasas ?? []).map((row) => (
            <tr key={row.id}>
              <td>{row.fecha}</td>
              <td className="admin-number">{row.tasa}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}
