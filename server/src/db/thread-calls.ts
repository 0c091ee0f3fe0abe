import { parentPort, Worker } from 'node:worker_threads';

/** A failure as it crosses between threads: its code is what the error handler tells failures by. */
export interface CallFailure {
  readonly message: string;
  readonly code?: string;
}

type Message<Request> = { readonly id: number; readonly request: Request } | 'stop';
type Reply<Answer> = { readonly id: number; readonly answer: Answer } | { readonly id: number; readonly failed: CallFailure };

interface Call<Answer> {
  readonly resolve: (answer: Answer) => void;
  readonly reject: (error: Error) => void;
}

/** The error a failure stands for, with its code. */
export const asError = ({ message, code }: CallFailure): Error => Object.assign(new Error(message), code === undefined ? {} : { code });

/**
 * Calls answered by a worker thread (`script`, which serves them with `serveCalls`). A thread
 * that ends fails the calls it held and is started anew by the next call; after `stop` every
 * call fails.
 */
export class ThreadCalls<Request, Answer> {
  readonly #script: URL;
  readonly #workerData: unknown;
  readonly #calls = new Map<number, Call<Answer>>();
  #worker: Worker | null = null;
  #nextId = 0;
  #stopped = false;

  constructor(script: URL, workerData: unknown) {
    this.#script = script;
    this.#workerData = workerData;
  }

  call(request: Request): Promise<Answer> {
    return new Promise((resolve, reject) => {
      if (this.#stopped) {
        reject(new Error(`${this.#script.pathname} has stopped`));
        return;
      }
      const id = this.#nextId++;
      this.#calls.set(id, { resolve, reject });
      this.#thread().postMessage({ id, request } satisfies Message<Request>);
    });
  }

  /** Ends the thread once it has answered what it holds. */
  async stop(): Promise<void> {
    this.#stopped = true;
    const worker = this.#worker;
    if (worker === null) return;
    worker.ref();
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop' satisfies Message<Request>);
    await exited;
  }

  #thread(): Worker {
    if (this.#worker !== null) return this.#worker;
    const worker = new Worker(this.#script, { workerData: this.#workerData });
    worker.unref();
    worker.on('message', (reply: Reply<Answer>) => {
      const call = this.#calls.get(reply.id);
      this.#calls.delete(reply.id);
      if ('failed' in reply) call?.reject(asError(reply.failed));
      else call?.resolve(reply.answer);
    });
    worker.on('error', (error) => console.error(`${this.#script.pathname} failed:`, error.message));
    worker.once('exit', () => {
      this.#worker = null;
      const lost = [...this.#calls.values()];
      this.#calls.clear();
      for (const { reject } of lost) reject(new Error(`${this.#script.pathname} stopped before it answered`));
    });
    this.#worker = worker;
    return worker;
  }
}

/** A failed call's error, made fit to cross to the calling thread. */
export function callFailure(error: unknown): CallFailure {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code } = error as Error & { code?: unknown };
  return typeof code === 'string' ? { message: error.message, code } : { message: error.message };
}

/**
 * Serves the calls of a `ThreadCalls` inside its worker thread, each answered when `serve`
 * settles, in any order; 'stop' waits for the calls under way, then runs `close`.
 */
export function serveCalls<Request, Answer>(serve: (request: Request) => Promise<Answer>, close: () => Promise<void>): void {
  const port = parentPort;
  if (port === null) throw new Error('serveCalls runs in a worker thread');
  const underWay = new Set<Promise<void>>();
  port.on('message', (message: Message<Request>) => {
    if (message === 'stop') {
      void Promise.allSettled(underWay).then(close).finally(() => port.close());
      return;
    }
    const served = serve(message.request).then(
      (answer) => port.postMessage({ id: message.id, answer } satisfies Reply<Answer>),
      (error: unknown) => port.postMessage({ id: message.id, failed: callFailure(error) } satisfies Reply<Answer>),
    );
    underWay.add(served);
    void served.finally(() => underWay.delete(served));
  });
}
