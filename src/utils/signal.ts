import { Subject, asapScheduler, observeOn, type Observable, type Subscription } from 'rxjs';

/**
 * A broadcast stream: events reach only the listeners subscribed when the event is added, and they
 * are delivered asynchronously (never inside the caller's stack). Nothing is replayed.
 */
export class BroadcastStream<T> {
  private readonly subject = new Subject<T>();
  private delivered: Observable<T> | undefined;
  private added = 0;

  /** Subscribe here; delivery is asynchronous. Made on first use: most records' signals are never listened to. */
  get stream(): Observable<T> {
    return (this.delivered ??= this.subject.pipe(observeOn(asapScheduler)));
  }

  /**
   * Adds an event for the current listeners.
   * @throws Error when the stream was closed.
   */
  add(value: T): void {
    if (this.subject.closed || this.subject.isStopped) throw new Error('Cannot add an event after the stream was closed');
    this.added++;
    this.subject.next(value);
  }

  /** How many events have been added so far: a listener that comes late can tell that it missed some. */
  get addedCount(): number {
    return this.added;
  }

  listen(listener: (value: T) => void): Subscription {
    return this.stream.subscribe(listener);
  }

  get isClosed(): boolean {
    return this.subject.isStopped;
  }

  close(): void {
    this.subject.complete();
  }
}

/** A change signal: fired after the members it stands for have changed; the listener redraws from them. */
export class Signal extends BroadcastStream<boolean> {
  fire(value = true): void {
    this.add(value);
  }
}
