// The client search: every client whose name contains the typed text, whatever its case, or whose
// RIF does, with or without its hyphen.
import { ClientCard, clientKey } from '../../ui/lists/ClientCard';
import { CLIENT_LIST } from '../../ui/lists/listLayouts';
import type { SearchPageProps } from '../../ui/lists/SearchPage';
import type { Cliente } from '../../model/Cliente';
import { ClienteService, type RevalidatedClients } from '../../services/clientServices';

/**
 * A new client search page with its own client service, shared by its calls until it closes. Given
 * the application's client list, the service revalidates that list instead of downloading its own.
 */
export function clienteSearch(shared?: RevalidatedClients): SearchPageProps<Cliente> {
  const service = new ClienteService(shared);
  return {
    hint: 'Buscar cliente...',
    search: (query) => service.getUserList({ query }),
    atHand: (query) => service.listAtHand(query),
    renderCard: (client) => <ClientCard client={client} withIcon />,
    itemKey: clientKey,
    estimateCardHeight: 88,
    listLabel: 'Clientes encontrados',
    staleLists: ['clients'],
    layout: CLIENT_LIST,
  };
}
