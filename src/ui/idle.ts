/**
 * Runs `task` when the main thread next has nothing to do (within `timeoutMs` at
 * the latest); answers the function that cancels it. Work no first frame needs
 * waits here, so it never stands between a tap and its answer.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const id = globalThis.requestIdleCallback(task, { timeout: timeoutMs });
    return () => globalThis.cancelIdleCallback(id);
  }
  const id = setTimeout(task, 50);
  return () => clearTimeout(id);
}
