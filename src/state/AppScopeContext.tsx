import { createContext, useCallback, useContext, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import type { AppScope, HolderType } from './AppScope';
import type { ChangeNotifier } from '../platform/ChangeNotifier';
import { usePageActive } from '../navigation/pageActivity';

const AppScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children?: ReactNode }): ReactElement {
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

/** The application scope itself: `lookup(Type)` without watching, and the application-wide `flags`. */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope needs the application scope (render inside MyApp)');
  return scope;
}

export interface ProviderOptions {
  /** false: only look the holder up (for event handlers); the component does not redraw on its changes. */
  listen?: boolean;
}

const ignoreChanges = (): (() => void) => () => undefined;

/**
 * Looks a state holder up by its type. By default the calling component redraws every time the
 * holder notifies, while its page is the top one: a page below stops watching, and redraws with
 * the holder's current state when it is on top again.
 */
export function useProvider<T extends ChangeNotifier>(type: HolderType<T>, options: ProviderOptions = {}): T {
  const scope = useAppScope();
  const holder = scope.lookup(type);
  const active = usePageActive();
  const listen = (options.listen ?? true) && active;
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  useSyncExternalStore(
    listen ? subscribe : ignoreChanges,
    () => scope.version(holder),
    () => scope.version(holder),
  );
  return holder;
}
