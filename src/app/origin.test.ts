/*
 * Two tables of addresses are run through checkServiceOrigin, which returns either a normalised
 * origin or a reason for refusal. The first table pins the exact origin returned, the second pins
 * that the refusal quotes its input. The cases are independent and share no state.
 */
import { describe, expect, it } from 'vitest';
import { checkServiceOrigin } from './origin';

describe('the host and port of a service origin', () => {
  // The second column is what the URL parser writes back, not the text as typed: host names come
  // out in lower case, non-ASCII labels in punycode, and port 443 disappears because it is the
  // default for https. The 63-letter label is the longest LABEL accepts: 1 + 61 + 1 characters.
  it.each([
    ['https://school.example', 'https://school.example'],
    ['https://School.Example', 'https://school.example'],
    ['https://a-b.c-d.example', 'https://a-b.c-d.example'],
    ['https://1st.example', 'https://1st.example'],
    ['https://x.example', 'https://x.example'],
    [`https://${'a'.repeat(63)}.example`, `https://${'a'.repeat(63)}.example`],
    ['https://bücher.example', 'https://xn--bcher-kva.example'],
    ['https://10.0.0.8', 'https://10.0.0.8'],
    ['https://255.255.255.255:8443', 'https://255.255.255.255:8443'],
    ['https://[2001:db8::1]', 'https://[2001:db8::1]'],
    ['https://[2001:DB8::1]:8443', 'https://[2001:db8::1]:8443'],
    ['http://[::1]', 'http://[::1]'],
    ['https://school.example:1', 'https://school.example:1'],
    ['https://school.example:65535', 'https://school.example:65535'],
    ['https://school.example:443', 'https://school.example'],
  ])('takes %s as %s', (text, origin) => {
    expect(checkServiceOrigin(text)).toEqual({ ok: true, origin });
  });

  // Refusals come from different steps: port 65536 already makes the URL constructor throw, while
  // port 0 parses and is turned down by isPort. A trailing dot fails because splitting on dots
  // leaves an empty last label.
  it.each([
    // Each of these would reach the page's security policy as something other than one host.
    ['a wildcard label', 'https://*.example'],
    ['an encoded wildcard', 'https://a%2Ab.example'],
    ['a wildcard host', 'https://*'],
    ['a directive break', 'https://a;b.example'],
    ['a policy keyword after a break', "https://x.example;script-src'unsafe-inline'"],
    ['a quote', "https://a'b.example"],
    ['a comma', 'https://a,b.example'],
    ['an exclamation mark', 'https://a!b.example'],
    ['an underscore', 'https://sch_ool.example'],
    ['a leading hyphen', 'https://-school.example'],
    ['a trailing hyphen', 'https://school-.example'],
    ['an empty label', 'https://a..example'],
    ['a trailing dot', 'https://school.example.'],
    ['a label of 64 characters', `https://${'a'.repeat(64)}.example`],
    ['port 0', 'https://school.example:0'],
    ['port 65536', 'https://school.example:65536'],
    ['a port that is no number', 'https://school.example:https'],
    ['an IPv6 address without brackets', 'https://2001:db8::1'],
  ])('refuses %s (%s) with a reason', (_name, text) => {
    const check = checkServiceOrigin(text);
    expect(check.ok).toBe(false);
    // The `!check.ok` test narrows the union so that `reason` can be read.
    expect(!check.ok && check.reason).toContain(text);
  });
});
