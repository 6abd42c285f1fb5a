/** A job as the page posts it to a worker, and the worker's answer: matched by `id`. */
export interface Job {
  id: number;
}

/**
 * The page's side of a worker that answers jobs: the worker starts on first use, and when none can be had, or it
 * breaks, every job that waits for it and every later one is done on the page by `fallback` instead.
 */
export class WorkerJobs<J extends Job, A extends Job, R> {
  private worker: Worker | null | undefined;
  private readonly pending = new Map<number, { job: J; resolve: (r: R | Promise<R>) => void }>();
  private nextId = 0;

  constructor(
    private readonly make: () => Worker,
    /** What the worker's answer to a job gives (it may say that the page must do the job after all). */
    private readonly settle: (answer: A, job: J) => R | Promise<R>,
    private readonly fallback: (job: J) => Promise<R>,
  ) {}

  /** The worker, started when it was not; null when none can be had. */
  start(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    if (typeof Worker === 'undefined') return (this.worker = null);
    try {
      const w = this.make();
      w.onmessage = ({ data }: MessageEvent<A>) => {
        const p = this.pending.get(data.id);
        if (!p) return;
        this.pending.delete(data.id);
        p.resolve(this.settle(data, p.job));
      };
      w.onerror = () => {
        this.worker = null;
        w.terminate();
        for (const p of this.pending.values()) p.resolve(this.fallback(p.job));
        this.pending.clear();
      };
      return (this.worker = w);
    } catch {
      return (this.worker = null);
    }
  }

  /** Does the job that `job` makes from a new id in the worker, or on the page when there is none. */
  run(job: (id: number) => J): Promise<R> {
    const made = job(this.nextId++);
    const w = this.start();
    if (!w) return this.fallback(made);
    return new Promise((resolve) => {
      this.pending.set(made.id, { job: made, resolve });
      w.postMessage(made);
    });
  }
}
