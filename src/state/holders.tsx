import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { CustomTheme } from './CustomTheme';
import type { Loginer } from './Loginer';
import type { Listenable } from './Listenable';

export interface Holders {
  theme: CustomTheme;
  loginer: Loginer;
}

/** The two holders of the process, set by start-up; code without a screen reads them here. */
export let holders: Holders;
export function setHolders(h: Holders): void {
  holders = h;
}

const HoldersContext = createContext<Holders | null>(null);

export function HoldersProvider({ value, children }: { value: Holders; children: ReactNode }) {
  return <HoldersContext.Provider value={value}>{children}</HoldersContext.Provider>;
}

function useListenable<T extends Listenable>(pick: (h: Holders) => T): T {
  const h = useContext(HoldersContext);
  if (!h) throw new Error('state holders are not provided');
  const holder = pick(h);
  useSyncExternalStore(
    (cb) => holder.addListener(cb),
    () => holder.version,
  );
  return holder;
}

/** The theme state; the calling screen redraws whenever it notifies. */
export function useTheme(): CustomTheme {
  return useListenable((h) => h.theme);
}

/** The login state; the calling screen redraws whenever it notifies. */
export function useLoginer(): Loginer {
  return useListenable((h) => h.loginer);
}
