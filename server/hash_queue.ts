/**
 * The queue of password hashing work. At most `concurrency` hashes run at once, so that sign-ins never
 * hold more of libuv's threads than that (the rest serve files, compression and the other calls). Work
 * waits in a short queue, served in turn across client addresses, so that one address that sends many
 * sign-ins at once does not make the others wait behind all of them. A full queue refuses at once.
 */

export class QueueFull extends Error {
  constructor() {
    super('the password hashing queue is full');
    this.name = 'QueueFull';
  }
}

export interface HashQueueSettings {
  /** Hashes running at once. */
  concurrency: number;
  /** Hashes waiting for a turn, from all addresses together. */
  maxWaiting: number;
  /** Hashes waiting for a turn from one address. */
  maxWaitingPerKey: number;
}

interface Job {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class HashQueue {
  private running = 0;
  private waitingCount = 0;
  /** Waiting work by key; the Map's order is the order of turns (a served key moves to the end). */
  private readonly waiting = new Map<string, Job[]>();

  constructor(readonly settings: HashQueueSettings) {
    if (!(settings.concurrency >= 1)) throw new Error('the hashing concurrency must be at least 1');
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waitingCount;
  }

  /** Whether work of `key` would be taken now (run or queued) rather than refused. */
  hasRoom(key: string): boolean {
    if (this.running < this.settings.concurrency && this.waitingCount === 0) return true;
    return this.waitingCount < this.settings.maxWaiting && (this.waiting.get(key)?.length ?? 0) < this.settings.maxWaitingPerKey;
  }

  /** Runs `task` when its turn comes; rejects with `QueueFull` at once when there is no room. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if (this.running < this.settings.concurrency && this.waitingCount === 0) {
      return this.start(task);
    }
    const list = this.waiting.get(key);
    if (this.waitingCount >= this.settings.maxWaiting || (list?.length ?? 0) >= this.settings.maxWaitingPerKey) {
      return Promise.reject(new QueueFull());
    }
    return new Promise<T>((resolve, reject) => {
      const job: Job = { run: task, resolve: resolve as (value: unknown) => void, reject };
      if (list) list.push(job);
      else this.waiting.set(key, [job]);
      this.waitingCount++;
    });
  }

  private start<T>(task: () => Promise<T>): Promise<T> {
    this.running++;
    let result: Promise<T>;
    try {
      result = task();
    } catch (error) {
      result = Promise.reject(error);
    }
    return result.finally(() => {
      this.running--;
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.settings.concurrency && this.waitingCount > 0) {
      const [key, list] = this.waiting.entries().next().value as [string, Job[]];
      const job = list.shift() as Job;
      this.waiting.delete(key);
      if (list.length > 0) this.waiting.set(key, list);
      this.waitingCount--;
      this.start(job.run).then(job.resolve, job.reject);
    }
  }
}
