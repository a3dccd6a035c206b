/** Runs sections one after another, in call order; a failed section does not stop the next. */
export class Mutex {
  private _tail: Promise<unknown> = Promise.resolve();

  run<R>(fn: () => Promise<R>): Promise<R> {
    const run = this._tail.then(fn);
    this._tail = run.catch(() => undefined);
    return run;
  }
}
