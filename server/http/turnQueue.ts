/**
 * Work that holds the event loop, run in the order it was asked for and a little at a time:
 * at most `budgetMs` of it per turn of the loop, then the loop polls again. Between slices
 * replies go out and new connections are taken in (Node takes one new connection a turn, so
 * long turns keep a burst of new clients waiting at the door), and a request that came
 * later waits behind the earlier ones instead of overtaking them.
 */
export class TurnQueue {
  readonly #budgetMs: number;
  #tasks: (() => void)[] = [];
  #next = 0;
  #scheduled = false;

  constructor(budgetMs = 1) {
    this.#budgetMs = budgetMs;
  }

  /** How many tasks wait. */
  get waiting(): number {
    return this.#tasks.length - this.#next;
  }

  /** Runs `task` once the tasks asked for before it have run; its result or its failure comes back. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#tasks.push(() => {
        try {
          resolve(task());
        } catch (error) {
          reject(error as Error);
        }
      });
      if (!this.#scheduled) {
        this.#scheduled = true;
        setImmediate(this.#slice);
      }
    });
  }

  readonly #slice = (): void => {
    const end = performance.now() + this.#budgetMs;
    do {
      const task = this.#tasks[this.#next] as () => void;
      this.#next += 1;
      task();
    } while (this.#next < this.#tasks.length && performance.now() < end);
    if (this.#next < this.#tasks.length) {
      // Done tasks leave the front now and then, not one by one.
      if (this.#next >= 1024) {
        this.#tasks = this.#tasks.slice(this.#next);
        this.#next = 0;
      }
      setImmediate(this.#slice);
      return;
    }
    this.#tasks = [];
    this.#next = 0;
    this.#scheduled = false;
  };
}
