/*
 * Forwards each send to the service held at that moment, so importers keep one object across a
 * swap.
 */
import type { MailService } from './types';
import { webMail } from './web';

let current: MailService = webMail;

export const mail: MailService = { send: (email) => current.send(email) };

export function setMailService(service: MailService): void {
  current = service;
}

export type { Email, MailService } from './types';
