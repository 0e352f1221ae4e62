import type { Email, MailService } from './types';

/** One address as a URI component; "@" stays readable, and nothing in it can add headers or recipients. */
const address = (value: string) => encodeURIComponent(value.trim()).replace(/%40/g, '@');

/**
 * The `mailto:` address of a message: recipients in the path, subject, copies and body as query fields.
 * A plain-text body goes as it is; mailto has no HTML bodies, so an HTML one is sent as its text.
 * @throws Error when the message has no recipient.
 */
export function mailtoUrl(email: Email): string {
  const recipients = email.recipients.map((r) => r.trim()).filter(Boolean);
  if (recipients.length === 0) throw new Error('No e-mail address to write to.');
  const fields: string[] = [];
  if (email.subject) fields.push(`subject=${encodeURIComponent(email.subject)}`);
  const cc = email.cc.map((c) => c.trim()).filter(Boolean);
  if (cc.length) fields.push(`cc=${cc.map(address).join(',')}`);
  if (email.body) fields.push(`body=${encodeURIComponent(email.body)}`);
  return `mailto:${recipients.map(address).join(',')}${fields.length ? `?${fields.join('&')}` : ''}`;
}

/** The browser's mail handler, through a `mailto:` link: the page stays where it is. */
export const webMail = {
  async send(email: Email): Promise<void> {
    const url = mailtoUrl(email);
    if (typeof document === 'undefined') throw new Error('No e-mail app is available here.');
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  },
} satisfies MailService;
