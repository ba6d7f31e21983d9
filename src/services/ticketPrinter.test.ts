import { describe, expect, it } from 'vitest';
import { printerOrigin } from './ticketPrinter';

describe('the printer address', () => {
  it.each([
    ['192.168.1.20:8089', false, 'http://192.168.1.20:8089'],
    // a page that came over HTTPS may call only HTTPS: the bridge's TLS address
    ['192.168.1.20:8089', true, 'https://192.168.1.20:8089'],
    [' https://impresora.local:8089/ ', false, 'https://impresora.local:8089'],
    ['http://192.168.1.20:8089', true, 'http://192.168.1.20:8089'],
  ])('%s from a secure page %s is %s', (typed, secure, origin) => {
    expect(printerOrigin(typed, secure)).toBe(origin);
  });
});
