/**
 * Our own toast rather than Ionic's `useIonToast`: a toast here is shown from code
 * without a screen (the login, the documents inbox), several may be up at once and
 * a new one leaves the shown one alone, stacked in the middle, each for exactly
 * 2.3 s with 250 ms fades. Ionic's toasts are presented asynchronously, one
 * covering the other at the same place.
 */
import { createStore, useStore } from '../state/store';
import './toast.css';

interface ToastItem {
  id: number;
  text: string;
}

const SHOW_MS = 2300;
const FADE_MS = 250;
let nextId = 0;
const toasts = createStore<readonly ToastItem[]>([]);

/** Shows a short text for 2.3 s in the middle of the screen; a new toast leaves the shown one alone. */
export function showToast(text: string): void {
  const item = { id: nextId++, text };
  toasts.set([...toasts.get(), item]);
  setTimeout(() => toasts.set(toasts.get().filter((i) => i !== item)), SHOW_MS);
}

/** The toast host; the root puts it around the whole app. */
export function ToastHost() {
  const items = useStore(toasts);
  return (
    <div className="toast-host" aria-live="polite">
      {items.map((i) => (
        <div key={i.id} className="toast" role="status" style={{ animationDuration: `${FADE_MS}ms, ${FADE_MS}ms`, animationDelay: `0ms, ${SHOW_MS - FADE_MS}ms` }}>
          {i.text}
        </div>
      ))}
    </div>
  );
}
