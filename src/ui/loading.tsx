/**
 * Our own indicator rather than Ionic's `useIonLoading`: it has an error form (a
 * mark and a text for a given time), is shown and hidden from code without a
 * screen, and the back key must know synchronously whether it is up
 * (`isShown`); Ionic's loading is presented and dismissed asynchronously, so a
 * quick show and dismiss can leave it on screen.
 */
import { IonSpinner } from '@ionic/react';
import { createStore, useStore } from '../state/store';
import './loading.css';

type LoadingState = { kind: 'none' } | { kind: 'loading'; text: string } | { kind: 'error'; text: string };

const store = createStore<LoadingState>({ kind: 'none' });
let errorTimer: ReturnType<typeof setTimeout> | undefined;
const set = (s: LoadingState) => store.set(s);

/** The modal loading indicator and its error form; the root installs the host. */
export const loading = {
  show(text: string): void {
    clearTimeout(errorTimer);
    set({ kind: 'loading', text });
  },
  dismiss(): void {
    clearTimeout(errorTimer);
    set({ kind: 'none' });
  },
  /** Shows `text` with an error mark for `ms`, then hides itself. */
  showError(text: string, ms: number): void {
    clearTimeout(errorTimer);
    set({ kind: 'error', text });
    errorTimer = setTimeout(() => set({ kind: 'none' }), ms);
  },
  get isShown(): boolean {
    return store.get().kind !== 'none';
  },
};

export function LoadingHost() {
  const state = useStore(store);
  if (state.kind === 'none') return null;
  return (
    <div className="loading-host" role="alertdialog" aria-modal="true" aria-label={state.text}>
      <div className={`loading-box ${state.kind}`}>
        {state.kind === 'loading' ? <IonSpinner name="crescent" /> : <span className="loading-error-mark" aria-hidden="true">!</span>}
        <div className="loading-text">{state.text}</div>
      </div>
    </div>
  );
}
