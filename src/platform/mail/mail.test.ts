/*
 * Pins the exact links mailtoUrl builds and its refusal of a message without a usable recipient.
 * Each case overlays a few fields on one shared message, so empty fields are seen to leave no
 * trace in the link.
 */
import { describe, expect, it } from 'vitest';
import { mailtoUrl } from './web';

const email = { subject: '', recipients: ['support@zelvo.studio'], cc: [] as string[], body: '', isHTML: false };

describe('mailtoUrl', () => {
  it.each([
    ['a subject with spaces, brackets and a dash', { subject: 'Zelvo Studio (Web) - 1f0e-22' }, 'mailto:support@zelvo.studio?subject=Zelvo%20Studio%20(Web)%20-%201f0e-22'],
    ['nothing but the address', {}, 'mailto:support@zelvo.studio'],
    ['copies and a body', { cc: ['a@b.c'], body: 'Hi & bye' }, 'mailto:support@zelvo.studio?cc=a@b.c&body=Hi%20%26%20bye'],
    ['an address trying to add a header', { recipients: ['x@y.z?bcc=evil@z.z'] }, 'mailto:x@y.z%3Fbcc%3Devil@z.z'],
  ])('%s', (_case, changes, url) => {
    expect(mailtoUrl({ ...email, ...changes })).toBe(url);
  });

  it('refuses a message without a recipient', () => {
    // The two spaces trim to nothing and are filtered out, which leaves no recipient.
    expect(() => mailtoUrl({ ...email, recipients: ['  '] })).toThrow('No e-mail address to write to.');
  });
});
