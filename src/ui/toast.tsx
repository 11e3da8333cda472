import { useEffect, useState } from 'react';
import './toast.css';

interface ToastItem {
  id: number;
  text: string;
}

const SHOW_MS = 2300;
const FADE_MS = 250;
let nextId = 0;
let items: ToastItem[] = [];
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

/** Shows a short text for 2.3 s in the middle of the screen; a new toast leaves the shown one alone. */
export function showToast(text: string): void {
  const item = { id: nextId++, text };
  items = [...items, item];
  emit();
  setTimeout(() => {
    items = items.filter((i) => i !== item);
    emit();
  }, SHOW_MS);
}

/** The toast host; the root puts it around the whole app. */
export function ToastHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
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
