/** Short on-screen notices: the platform's short duration, at the bottom, black text of size 14 on white. */
export interface ToastService {
  show(message: string): void | Promise<void>;
}
