// A small DevTools-protocol client that talks to the engine over the pipe it
// opens with --remote-debugging-pipe: we write NUL-terminated JSON messages to
// its fd 3 and read them from its fd 4. No TCP port is ever opened, so no
// other local process can drive the window.
import type { Readable, Writable } from 'node:stream';

export type CdpEvent = { method: string; params: any; sessionId?: string };
type Pending = { resolve: (v: any) => void; reject: (e: Error) => void; method: string };

export class CdpError extends Error {
  constructor(method: string, message: string, readonly code?: number) {
    super(`${method}: ${message}`);
  }
}

/** Splits a byte stream into NUL-terminated messages; keeps partial tails. */
export function splitMessages(buffered: string, chunk: string): { messages: string[]; rest: string } {
  const parts = (buffered + chunk).split('\0');
  const rest = parts.pop() ?? '';
  return { messages: parts.filter((p) => p.length > 0), rest };
}

export class Cdp {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private listeners = new Set<(e: CdpEvent) => void>();
  private closeListeners = new Set<() => void>();
  private buffered = '';
  closed = false;

  constructor(private out: Writable, inp: Readable) {
    inp.setEncoding('utf8');
    inp.on('data', (chunk: string) => {
      const { messages, rest } = splitMessages(this.buffered, chunk);
      this.buffered = rest;
      for (const m of messages) this.dispatch(m);
    });
    const onEnd = () => this.shutdown();
    inp.on('end', onEnd);
    inp.on('close', onEnd);
    inp.on('error', onEnd);
    out.on('error', onEnd);
  }

  private dispatch(text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, String(msg.error.message), msg.error.code));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === 'string') {
      const ev: CdpEvent = { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId };
      for (const l of [...this.listeners]) {
        try {
          l(ev);
        } catch {
          // one bad handler must not stop the others
        }
      }
    }
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'connection closed'));
    const id = this.nextId++;
    const msg: any = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  /** Listens to every event; returns a function that stops listening. */
  on(listener: (e: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the first event that matches, or rejects after `ms` or when the connection closes. */
  waitFor(match: (e: CdpEvent) => boolean, ms: number): Promise<CdpEvent> {
    return new Promise((resolve, reject) => {
      const stop = () => {
        off();
        clearTimeout(timer);
        this.closeListeners.delete(gone);
      };
      const off = this.on((e) => {
        if (!match(e)) return;
        stop();
        resolve(e);
      });
      const gone = () => {
        stop();
        reject(new Error('connection closed'));
      };
      const timer = setTimeout(() => {
        stop();
        reject(new Error('timed out waiting for an event'));
      }, ms);
      this.onClose(gone);
    });
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  private shutdown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, 'connection closed'));
    this.pending.clear();
    for (const l of this.closeListeners) {
      try {
        l();
      } catch {
        // ignore
      }
    }
    this.closeListeners.clear();
  }
}
