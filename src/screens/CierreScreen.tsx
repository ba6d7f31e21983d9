// "Cierre de caja": what the drawer of this cash register should hold at the end of a day (today by
// default), from the day's record on this terminal, so it works offline. When the back office
// answers the same day's figures they are shown beside the terminal's, and any difference is marked.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, printOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useProvider } from '../state/AppScopeContext';
import { useIsTopPage, useNavigator } from '../navigation/navigation';
import { errorLog } from '../platform/logging';
import { now } from '../platform/scheduling';
import { cierreDeCaja, diferencias, type Cierre, type CierreFiguras, type CierreHora } from '../services/cierre';
import { DayRecord, type SaleRecord } from '../services/dayRecord';
import { fetchCierre, type CierreDelServidor } from '../services/FetchCierre';
import { localDay } from '../services/saleTime';
import { errorSnackbar, showSnackbar, useMessenger } from '../ui/MessageArea';
import { TicketQueue } from '../services/ticketQueue';
import { Outbox } from '../services/outbox';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { metodosDeLista } from '../services/caja';
import { reimprimirCierre, ultimoCierreDelDia, type SesionDeCaja } from '../services/cajaServices';
import { sesionDeCaja } from '../ui/sale/AperturaDialog';
import { CajaPanel } from '../ui/sale/CajaPanel';
import './CierreScreen.css';

/**
 * The session as this screen keeps it. baseDeDatos and caja repeat deCaja.bd and deCaja.caja;
 * useSesion sets the three in one step, so they stay in agreement.
 */
interface Sesion {
  baseDeDatos: string;
  caja: string;
  deCaja: SesionDeCaja & { servidorPropio: boolean };
}

/**
 * Asks for the session once, when the screen mounts. The result is undefined until the promise
 * resolves and stays so if it rejects (the error is logged), so callers must treat undefined as
 * "not known yet" and show nothing that needs a company or a register.
 */
function useSesion(): Sesion | undefined {
  const [sesion, setSesion] = useState<Sesion>();
  useEffect(() => {
    // The promise can outlive the screen; the cleanup clears this flag so that a late session is
    // dropped and no state is set after unmount.
    let mounted = true;
    sesionDeCaja().then((deCaja) => {
      if (mounted) setSesion({ baseDeDatos: deCaja.bd, caja: deCaja.caja, deCaja });
    }, errorLog);
    return () => {
      mounted = false;
    };
  }, []);
  return sesion;
}

/** The back office's figures of the day, asked again when the day changes (only while on top). */
function useCierreDelServidor(sesion: Sesion | undefined, fecha: string, active: boolean, version: number): CierreDelServidor | undefined {
  // The answer is stored with the key it was asked for, which lets the return line tell figures of
  // the chosen day from those of a day left behind.
  const [answer, setAnswer] = useState<{ key: string; value: CierreDelServidor }>();
  // Company, register and day together identify a request; a change in one of them makes the
  // stored answer stale.
  const key = sesion ? `${sesion.baseDeDatos}/${sesion.caja}/${fecha}` : '';
  // version is in the dependencies though the effect never reads it: raising it is what repeats
  // the request for an unchanged company, register and day. Coming back on top also changes
  // active, and so asks again.
  useEffect(() => {
    if (!sesion || !active) return undefined;
    // Each run of the effect has its own flag. When a repeated request for the same day overtakes
    // a slow earlier one, both carry the same key, so the flag alone keeps the older answer from
    // replacing the newer.
    let latest = true;
    void fetchCierre(sesion.baseDeDatos, sesion.caja, fecha).then((value) => {
      if (latest) setAnswer({ key, value });
    });
    return () => {
      latest = false;
    };
  }, [sesion, fecha, active, key, version]);
  // On the first render after a change of day the effect has not run yet and answer still holds
  // the old day; the key check turns that into undefined, shown as "Consultando". A repeat for the
  // same day keeps the previous answer visible until the new one arrives.
  return answer?.key === key ? answer.value : undefined;
}

/**
 * Chooses the status line and the tone that ends its CSS class. The first three cases return
 * early, so distintas is consulted only when the server gave figures.
 */
function serverLine(answer: CierreDelServidor | undefined, distintas: Set<string>): { text: string; tone: string } {
  if (answer === undefined) return { text: 'Consultando el servidor...', tone: 'neutral' };
  if (answer.kind === 'sin cierre') return { text: 'El servidor no da cierres: cifras de este terminal', tone: 'neutral' };
  if (answer.kind === 'sin respuesta') return { text: 'Sin conexion con el servidor: cifras de este terminal', tone: 'neutral' };
  return distintas.size === 0 ? { text: 'El servidor coincide con este terminal', tone: 'ok' } : { text: 'El servidor tiene otras cifras: vea las marcadas', tone: 'diferencia' };
}

/**
 * One figure with the server's value under it. An undefined servidor leaves that line out
 * altogether, and a difference is told in words as well as by the class, so it doesn't depend on
 * colour alone.
 */
function Figura({ label, value, servidor, distinta }: { label: string; value: string; servidor: string | undefined; distinta: boolean }): ReactElement {
  return (
    <div className={distinta ? 'cierre-figura cierre-diferencia' : 'cierre-figura'} data-figura={label}>
      <span className="cierre-figura-label">{label}</span>
      <span className="cierre-figura-valor">{value}</span>
      {servidor !== undefined && <span className="cierre-figura-servidor">{distinta ? `Servidor: ${servidor} (diferencia)` : `Servidor: ${servidor}`}</span>}
    </div>
  );
}

/** The day's invoices by hour as bars, from the first to the last hour of the shop's usual day. */
export function HourChart({ horas }: { horas: readonly CierreHora[] }): ReactElement {
  const conVentas = horas.filter((hora) => hora.facturas > 0).map((hora) => hora.hora);
  // Hours with invoices can widen the 7 to 19 range but never narrow it. With sales at 5 and 21
  // the chart runs from 5 to 21; with none the spread is empty and the limits stay 7 and 19.
  const desde = Math.min(7, ...conVentas);
  const hasta = Math.max(19, ...conVentas);
  const mostradas = horas.filter((hora) => hora.hora >= desde && hora.hora <= hasta);
  // Totals are bigint, so the largest is found by comparison, since Math.max doesn't accept
  // bigint. Starting from 0n leaves mayor at 0n when no hour shown has a positive total.
  const mayor = mostradas.reduce((max, hora) => (hora.total > max ? hora.total : max), 0n);
  // Widths and heights are viewBox units, not screen pixels. The 13 hours from 7 to 19 give a
  // drawing 312 wide and 154 high, where the 34 units under the bars hold the hour labels.
  const ancho = 24;
  const alto = 120;
  return (
    <svg className="cierre-grafico" viewBox={`0 0 ${mostradas.length * ancho} ${alto + 34}`} role="img" aria-label="Ventas por hora">
      {mostradas.map((hora, index) => {
        // Multiplying before dividing matters because bigint division drops the fraction: 50n of a
        // top 200n gives 50 * 120 / 200 = 30, while 50n / 200n first would give 0. The test for 0n
        // avoids the RangeError of a bigint division by zero. Positive heights are drawn at least
        // 3 high, and the count sits 4 above the bar, at 86 for a height of 30; a full bar would
        // put it at -4, so it moves down to 12, inside the bar.
        const h = mayor === 0n ? 0 : Number((hora.total * BigInt(alto)) / mayor);
        const x = index * ancho;
        return (
          <g key={hora.hora} data-hora={hora.hora} data-facturas={hora.facturas}>
            <rect className="cierre-barra-fondo" x={x + 3} y={0} width={ancho - 6} height={alto} rx={3} />
            {h > 0 && <rect className="cierre-barra" x={x + 3} y={alto - Math.max(h, 3)} width={ancho - 6} height={Math.max(h, 3)} rx={3} />}
            {hora.facturas > 0 && (
              <text className="cierre-barra-cuenta" x={x + ancho / 2} y={alto - Math.max(h, 3) - 4 < 10 ? 12 : alto - Math.max(h, 3) - 4} textAnchor="middle">
                {hora.facturas}
              </text>
            )}
            <text className="cierre-barra-hora" x={x + ancho / 2} y={alto + 16} textAnchor="middle">
              {String(hora.hora).padStart(2, '0')}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/**
 * The payment methods of both sides in one table. Name and currency come from the terminal's entry
 * when it has one, otherwise from the server's, so a method known to just one side still gets a
 * full row.
 */
function Metodos({ cierre, servidor, distintas }: { cierre: Cierre; servidor: CierreFiguras | undefined; distintas: Set<string> }): ReactElement {
  // The Set removes codes present on both sides. The comparison is numeric because the default
  // sort compares text and would put 10 before 2.
  const codigos = [...new Set([...cierre.formasPago, ...(servidor?.formasPago ?? [])].map((metodo) => metodo.codigoFormaPago))].sort((a, b) => a - b);
  if (codigos.length === 0) return <p className="cierre-vacio">Sin pagos en este dia.</p>;
  return (
    <table className="cierre-metodos">
      <thead>
        <tr>
          <th>Forma de pago</th>
          <th>Pagos</th>
          <th>Monto</th>
        </tr>
      </thead>
      <tbody>
        {codigos.map((codigo) => {
          // Either lookup may find nothing. A method missing on the terminal shows 0 payments and
          // 0.00; one missing on the server says so, provided the server gave figures at all.
          const local = cierre.formasPago.find((metodo) => metodo.codigoFormaPago === codigo);
          const remoto = servidor?.formasPago.find((metodo) => metodo.codigoFormaPago === codigo);
          // The same "metodo:" prefix must be used by diferencias when it fills the set, or the
          // row would stay unmarked.
          const distinta = distintas.has(`metodo:${codigo}`);
          const moneda = (local ?? remoto)?.moneda ?? 'Bs';
          return (
            <tr key={codigo} className={distinta ? 'cierre-diferencia' : undefined} data-metodo={codigo}>
              <td>{(local ?? remoto)?.nombre}</td>
              <td className="cierre-numero">{local?.cantidad ?? 0}</td>
              <td className="cierre-numero">
                {`${moneda} ${local?.monto ?? '0.00'}`}
                {remoto !== undefined && distinta && <span className="cierre-figura-servidor">{`Servidor: ${remoto.cantidad} / ${moneda} ${remoto.monto}`}</span>}
                {remoto === undefined && servidor !== undefined && <span className="cierre-figura-servidor">Servidor: sin pagos</span>}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/** The day's credit notes, apart from the invoices: their numbers, invoices and refunds. */
function Notas({ cierre }: { cierre: Cierre }): ReactElement | null {
  // devoluciones may be absent, which counts as no notes. Several notes can still be waiting for
  // their number and share the same cod_devolucion, which is why the row keys add the index.
  const notas = cierre.devoluciones?.notas ?? [];
  if (notas.length === 0) return null;
  return (
    <>
      <h2 className="cierre-subtitulo">Notas de credito</h2>
      <table className="cierre-notas">
        <thead>
          <tr>
            <th>Nota</th>
            <th>Factura</th>
            <th>Devuelto</th>
          </tr>
        </thead>
        <tbody>
          {notas.map((nota, index) => (
            <tr key={`${nota.cod_devolucion}-${index}`}>
              <td>{nota.cod_devolucion === '' ? 'Pendiente de envio' : nota.cod_devolucion}</td>
              <td>{nota.factura}</td>
              <td className="cierre-numero">{`${cierre.monedaPrecios} ${nota.total}`}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/** The company's records whole (their JSON read from the device), read again each time the record changes. */
function useWholeRecords(dayRecord: DayRecord, company: string | undefined): readonly SaleRecord[] | undefined {
  // This list serves as the change signal: it is a dependency of the effect below, which never
  // reads it, and a new list makes the whole records be read again.
  const sales = company === undefined ? undefined : dayRecord.recordsOf(company);
  // Kept with its company so that, after a change of company, the return line gives undefined
  // instead of the other company's sales. During a new read for the same company the previous
  // records stay in use.
  const [whole, setWhole] = useState<{ company: string; records: readonly SaleRecord[] }>();
  useEffect(() => {
    if (company === undefined) return;
    // Two changes in quick succession start two reads that may finish in either order; the cleanup
    // makes the earlier one's result be ignored.
    let wanted = true;
    dayRecord
      .wholeRecordsOf(company)
      .then((records) => wanted && setWhole({ company, records }))
      .catch(errorLog);
    return () => {
      wanted = false;
    };
  }, [dayRecord, company, sales]);
  return whole !== undefined && whole.company === company ? whole.records : undefined;
}

/**
 * The session comes first, since the rest is keyed by its company and register. It starts the load
 * of the day record, the whole records give the terminal's close, and the server's answer is then
 * compared with that close. The terminal's figures don't wait for the server, so they show without
 * a connection.
 */
export function CierreScreen(): ReactElement {
  const navigator = useNavigator();
  const screen = useMessenger();
  const onTop = useIsTopPage();
  const dayRecord = useProvider(DayRecord);
  // With listen: false these three do not redraw the screen when they change; it reads them at
  // render or uses them on a tap. dayRecord is taken without that option, as the figures must
  // follow new sales.
  const tickets = useProvider(TicketQueue, { listen: false });
  const outbox = useProvider(Outbox, { listen: false });
  const sharedLists = useProvider(RevalidatedLists, { listen: false });
  const sesion = useSesion();
  // The day is worked out once, at mount. A screen left open past midnight stays on the day it was
  // showing, and the cash panel, which compares fecha with the current day, goes away at the next
  // render.
  const [fecha, setFecha] = useState(() => localDay(now()));
  // Counts the taps on "Consultar"; its value means nothing beyond being different from the last
  // one, which repeats the server request.
  const [consulta, setConsulta] = useState(0);
  const [imprimiendo, setImprimiendo] = useState(false);

  useEffect(() => {
    if (sesion) dayRecord.load(sesion.baseDeDatos).catch(errorLog);
  }, [dayRecord, sesion]);

  const records = useWholeRecords(dayRecord, sesion?.baseDeDatos);
  // The close is computed from the whole records above, while the cash panel and the reprint work
  // from this list, so those two need not wait for the records' JSON to be read.
  const daySales = sesion ? dayRecord.recordsOf(sesion.baseDeDatos) : undefined;
  // Kept between renders so that changes such as the printing flag or a server answer don't add up
  // the day's sales again.
  const cierre = useMemo(() => (sesion && records ? cierreDeCaja(records, sesion.caja, fecha) : undefined), [records, sesion, fecha]);
  const answer = useCierreDelServidor(sesion, fecha, onTop, consulta);
  const servidor = answer?.kind === 'figuras' ? answer.figuras : undefined;
  // A comparison needs both sides; until then the set is empty and no figure is marked.
  const distintas = cierre && servidor ? diferencias(cierre, servidor) : new Set<string>();
  const linea = serverLine(answer, distintas);

  const metodos = metodosDeLista(sharedLists.formasPago.value ?? []);
  const encabezado = sesion ? { tienda: sesion.baseDeDatos, caja: sesion.caja, vendedor: sesion.deCaja.usuario } : undefined;
  // The close prints at "Cerrar caja"; this prints the day's last close again.
  const ultimoCierre = sesion && daySales ? ultimoCierreDelDia(daySales, sesion.caja, fecha) : undefined;

  // Prints the day's last close again through the ticket queue. The guard leaves when there is no
  // close to print or a print is under way, which keeps a second tap from making a second ticket.
  const imprimir = async (): Promise<void> => {
    if (!ultimoCierre || !daySales || !encabezado || imprimiendo) return;
    setImprimiendo(true);
    try {
      const entry = await reimprimirCierre(tickets, daySales, ultimoCierre, metodos, encabezado);
      // A resolved promise doesn't mean paper came out: an entry still found in the queue is
      // waiting for the printer, and one no longer there is reported as printed.
      if (tickets.entries.some((waiting) => waiting.id === entry.id)) errorSnackbar(screen, 'Ticket sin imprimir: el cierre queda en espera de la impresora');
      else showSnackbar(screen, 'Cierre impreso');
    } catch (error) {
      errorLog(error);
      errorSnackbar(screen, 'No se pudo guardar el ticket del cierre');
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled
      // until the screen is opened again.
      setImprimiendo(false);
    }
  };

  // The type limits clave to five fields that the terminal's close and the server's figures share,
  // so one name reads both values and also looks up the mark in distintas.
  const figura = (label: string, clave: keyof Pick<CierreFiguras, 'facturas' | 'total' | 'totalBs' | 'iva' | 'pedidos'>, prefijo = ''): ReactElement | null =>
    cierre ? (
      <Figura
        label={label}
        value={`${prefijo}${cierre[clave]}`}
        servidor={servidor ? `${prefijo}${servidor[clave]}` : undefined}
        distinta={distintas.has(clave)}
      />
    ) : null;

  // Each part appears when its data is there. The cash panel needs fecha to be today, so past days
  // can be consulted but not worked on. mayorNumero starts at 0, so server numbers 3 and 7 give 7
  // and no numbers give 0. soloTerminal is true when the server is not the shop's own by
  // servidorPropio, gives no closes, or sends figures without cajas; while its answer is pending
  // or has failed, servidorPropio alone decides.
  return (
    <>
      <IonHeader>
        <IonToolbar className="toolbar-orange">
          <IonButtons slot="start">
            <IonButton aria-label="Volver al menu" onClick={() => void navigator.pushScreen('MenuScreen')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="font-poppins cierre-titulo">Cierre de caja</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="cierre-content">
        <div className="cierre-pagina font-poppins">
          <div className="cierre-encabezado">
            <span className="cierre-caja">{sesion ? `Caja ${sesion.caja}` : ''}</span>
            <label className="cierre-dia">
              <span>Dia</span>
              <input
                type="date"
                aria-label="Dia del cierre"
                value={fecha}
                max={localDay(now())}
                onChange={(event) => {
                  // Clearing the date input reports an empty value; ignoring it keeps the last
                  // full day instead of asking for a close without one.
                  if (/^\d{4}-\d{2}-\d{2}$/.test(event.target.value)) setFecha(event.target.value);
                }}
              />
            </label>
          </div>
          <p className={`cierre-servidor cierre-servidor-${linea.tone}`} role="status">
            {linea.text}
            {answer?.kind === 'sin respuesta' && (
              <IonButton size="small" fill="clear" onClick={() => setConsulta((n) => n + 1)}>
                Consultar
              </IonButton>
            )}
          </p>
          {sesion && encabezado && daySales && fecha === localDay(now()) && (
            <CajaPanel
              navigator={navigator}
              messenger={screen}
              sesion={sesion.deCaja}
              encabezado={encabezado}
              records={daySales}
              metodos={metodos}
              servicios={{ outbox, tickets, dayRecord, servidorPropio: sesion.deCaja.servidorPropio }}
              mayorNumero={answer?.kind === 'figuras' ? Math.max(0, ...(answer.cajas?.numeros ?? [])) : 0}
              soloTerminal={!sesion.deCaja.servidorPropio || answer?.kind === 'sin cierre' || (answer?.kind === 'figuras' && answer.cajas === undefined)}
            />
          )}
          {cierre && (
            <div className="cierre-columnas">
              <section className="cierre-seccion" aria-label="Resumen">
                <div className="cierre-figuras">
                  {figura('Facturas', 'facturas')}
                  {figura(`Total ${cierre.monedaPrecios}`, 'total')}
                  {figura('Total Bs a su tasa', 'totalBs')}
                  {figura('IVA', 'iva')}
                  {figura('Pedidos', 'pedidos')}
                  {((cierre.devoluciones?.cantidad ?? 0) > 0 || (servidor?.devoluciones?.cantidad ?? 0) > 0) && (
                    <Figura
                      label="Notas de credito"
                      value={`${cierre.devoluciones?.cantidad ?? 0} - ${cierre.devoluciones?.total ?? '0.00'}`}
                      servidor={servidor?.devoluciones ? `${servidor.devoluciones.cantidad} - ${servidor.devoluciones.total}` : undefined}
                      distinta={distintas.has('devoluciones')}
                    />
                  )}
                  <Figura label="Sin enviar" value={String(cierre.sinEnviar)} servidor={undefined} distinta={false} />
                  <Figura label="Sin imprimir" value={String(cierre.sinImprimir)} servidor={undefined} distinta={false} />
                </div>
              </section>
              <section className="cierre-seccion" aria-label="Formas de pago">
                <h2 className="cierre-subtitulo">En caja por forma de pago</h2>
                <p className="cierre-nota">Neto: cobrado menos devuelto</p>
                <Metodos cierre={cierre} servidor={servidor} distintas={distintas} />
                <Notas cierre={cierre} />
                <h2 className="cierre-subtitulo">Facturas por hora</h2>
                <HourChart horas={cierre.porHora} />
              </section>
            </div>
          )}
          {ultimoCierre && (
            <IonButton expand="block" className="cierre-imprimir" disabled={imprimiendo} onClick={() => void imprimir()}>
              <IonIcon aria-hidden="true" slot="start" icon={printOutline} />
              Imprimir cierre
            </IonButton>
          )}
        </div>
      </IonContent>
    </>
  );
}
