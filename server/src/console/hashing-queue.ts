// scrypt takes tens of milliseconds and 64 MiB each: a few run at once, a few more wait, and a
// login beyond that is turned away at once instead of piling up memory and latency.
export class HashingBusy extends Error {
  constructor() {
    super('too many logins are being checked');
    this.name = 'HashingBusy';
  }
}

export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency = 2,
    readonly queueLimit = 8,
  ) {}

  /** Runs the job when a place is free; throws HashingBusy when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new HashingBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The place passes straight to the next job, so none can jump the queue between the two.
      if (next) next();
      else this.running -= 1;
    }
  }
}
