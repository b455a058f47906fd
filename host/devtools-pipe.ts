import type { Readable, Writable } from "node:stream";

interface Reply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
}

/**
 * The DevTools protocol over the pipe a browser started with `--remote-debugging-pipe` opens on its
 * file descriptors 3 (commands in) and 4 (replies and events out): JSON messages ended by a NUL.
 * Only the process that started the browser holds these ends.
 */
export class DevToolsPipe {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(r: unknown): void; reject(e: Error): void }>();
  private readonly listeners = new Map<string, Set<(params: unknown) => void>>();
  private pending = "";
  private ended: Error | undefined;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    // The browser going away shows as an error on either end; it ends every waiting call.
    toBrowser.on("error", (e) => this.end(e));
    fromBrowser.on("error", (e) => this.end(e));
    fromBrowser.on("close", () => this.end(new Error("the browser closed its DevTools pipe")));
    fromBrowser.setEncoding("utf8");
    fromBrowser.on("data", (text: string) => this.receive(text));
  }

  /** Sends one command; gives its result, or rejects with the browser's error. */
  send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.toBrowser.write(`${message}\0`);
    });
  }

  /** Calls `fn` with the parameters of every event named `method`; gives the disposer. */
  on(method: string, fn: (params: unknown) => void): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(fn);
    return () => set.delete(fn);
  }

  private receive(text: string): void {
    this.pending += text;
    for (let end = this.pending.indexOf("\0"); end >= 0; end = this.pending.indexOf("\0")) {
      const line = this.pending.slice(0, end);
      this.pending = this.pending.slice(end + 1);
      let reply: Reply;
      try {
        reply = JSON.parse(line) as Reply;
      } catch {
        continue;
      }
      if (typeof reply.id === "number") {
        const call = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        if (reply.error) call?.reject(new Error(reply.error.message ?? "DevTools error"));
        else call?.resolve(reply.result);
      } else if (typeof reply.method === "string") {
        for (const fn of this.listeners.get(reply.method) ?? []) fn(reply.params);
      }
    }
  }

  private end(e: Error): void {
    this.ended ??= e;
    for (const call of this.waiting.values()) call.reject(this.ended);
    this.waiting.clear();
  }
}
