// Resolves its waiters once, when the stored ledger has been restored (or could not be).
export class RestoreBarrier {
  private done = false;
  private readonly waiters: (() => void)[] = [];

  get isDone(): boolean {
    return this.done;
  }

  finish(): void {
    this.done = true;
    for (const resolve of this.waiters.splice(0)) resolve();
  }

  wait(): Promise<void> {
    if (this.done) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }
}
