import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import './loading.css';

type LoadingState = { kind: 'none' } | { kind: 'loading'; text: string } | { kind: 'error'; text: string };

let state: LoadingState = { kind: 'none' };
let errorTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(s: LoadingState) {
  state = s;
  for (const l of listeners) l();
}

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
    return state.kind !== 'none';
  },
};

export function LoadingHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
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
