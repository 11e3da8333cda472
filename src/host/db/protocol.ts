/*
 * Defines the messages between page and database worker: a reply repeats its request's id, so
 * answers find their callers.
 */
import type { SqlValue } from '../../util/db/definitions';

export type WorkerCall =
  | { op: 'dirExists' | 'mkdir' | 'open'; path: string }
  | { op: 'execute' | 'select' | 'insert'; path: string; sql: string; bind?: SqlValue[] };

export type WorkerRequest = { id: number } & WorkerCall;

export type WorkerReply = { id: number } & ({ ok: true; value: unknown } | { ok: false; name: string; message: string });
