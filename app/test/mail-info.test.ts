import { describe, expect, it } from 'vitest';
import { decodeAddress } from '../src/view/account/MailInfo';

describe('the address of a mail notice route', () => {
  it.each([
    ['liATexampleDOTcom', 'li@example.com'],
    // Only the first of each word is put back; other dots travel as they are.
    ['li.leiATmail.exampleDOTcom', 'li.lei@mail.example.com'],
    ['liATmailDOTexampleDOTcom', 'li@mail.exampleDOTcom'],
    ['nothing-encoded', 'nothing-encoded'],
  ])('%s reads as %s', (param, address) => {
    expect(decodeAddress(param)).toBe(address);
  });
});
