import { debugLog } from '../../utils/debug_log';
import type { ToastService } from './types';
import { webToast } from './web';

const logOnly: ToastService = { show: (message) => debugLog('[toast]', message) };

let current: ToastService = typeof document !== 'undefined' ? webToast : logOnly;

/** The active notice service. A worker replaces it with a proxy of the interface side's. */
export const toast: ToastService = { show: (message) => current.show(message) };

export function setToastService(service: ToastService): void {
  current = service;
}

export type { ToastService };
