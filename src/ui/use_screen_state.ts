import { useEffect, useState } from 'react';

class ScreenHolder<T extends { dispose(): void }> {
  private created: T | null = null;
  private pendingDispose = false;

  constructor(private readonly create: () => T) {}

  get state(): T {
    return (this.created ??= this.create());
  }

  keep(): void {
    this.pendingDispose = false;
  }

  release(): void {
    this.pendingDispose = true;
    queueMicrotask(() => {
      if (this.pendingDispose) this.created?.dispose();
    });
  }
}

/**
 * The state object of a screen: made once when the screen first renders, disposed when it leaves. React's
 * development checks (a second call of state initialisers, an unmount and remount at once) neither make a
 * second state nor dispose the one in use: the holder makes it on first read, and disposal waits a microtask
 * so that an immediate remount keeps it.
 */
export function useScreenState<T extends { dispose(): void }>(create: () => T): T {
  const [holder] = useState(() => new ScreenHolder(create));
  useEffect(() => {
    holder.keep();
    return () => holder.release();
  }, [holder]);
  return holder.state;
}
