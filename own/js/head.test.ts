/*
 * Checks the policy string that pageCsp builds from several settings, then the rewriting of a page
 * that brings its own head tags. Rows of the table pair a settings object with the full source
 * lists expected for requests and pictures, and a small helper cuts those lists out of the policy.
 * The last case sends a whole page through withHead and inspects the returned text.
 */
import { describe, expect, it } from 'vitest';
import { pageCsp, VIEWPORT, withHead } from './head';

/**
 * The space after the name keeps it from matching a longer directive, and slice drops the name
 * itself: "connect-src 'self'" gives ["'self'"]. An absent directive gives undefined, which fails
 * the comparison.
 */
const directive = (csp: string, name: string) =>
  csp
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the common head', () => {
  it.each([
    ['no settings: the origin alone', {}, ["'self'"], ["'self'", 'data:', 'blob:']],
    [
      'a data server: its origin, not its path',
      { domainWeb: 'https://data.example.com/app/' },
      ["'self'", 'https://data.example.com'],
      ["'self'", 'data:', 'blob:', 'https://data.example.com'],
    ],
    [
      'picture and storage hosts: pictures from all, requests to the server and storage',
      {
        domainWeb: 'http://127.0.0.1:4000',
        pictureHosts: 'https://img1.example, https://img2.example',
        storageHost: 'https://oss.example',
      },
      ["'self'", 'http://127.0.0.1:4000', 'https://oss.example'],
      [
        "'self'",
        'data:',
        'blob:',
        'http://127.0.0.1:4000',
        'https://img1.example',
        'https://img2.example',
        'https://oss.example',
      ],
    ],
    [
      'an address that is none adds nothing',
      { domainWeb: "javascript:alert(1) 'unsafe-inline'" },
      ["'self'"],
      ["'self'", 'data:', 'blob:'],
    ],
  ])('%s', (_t, settings, connect, img) => {
    const csp = pageCsp(settings);
    expect(directive(csp, 'connect-src')).toEqual(connect);
    expect(directive(csp, 'img-src')).toEqual(img);
    expect(directive(csp, 'script-src')).toEqual(["'self'"]);
    expect(directive(csp, 'form-action')).toEqual(["'self'"]);
    // The pattern stops at the next semicolon, so the 'unsafe-inline' that style-src does carry is
    // not matched.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it("replaces a page's own charset, viewport and policy, and allows zoom", () => {
    // The policy tag runs over several lines, so its removal has to cross line breaks.
    const page = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, user-scalable=no" />
    <meta
      http-equiv="Content-Security-Policy"
      content="default-src *"
    />
    <title>t</title>
  </head>
  <body></body>
</html>`;
    const out = withHead(page);
    expect(out.match(/<meta charset/g)).toHaveLength(1);
    expect(out.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(out).not.toContain('default-src *');
    expect(out).toContain(`content="${VIEWPORT}"`);
    expect(VIEWPORT).not.toMatch(/user-scalable|maximum-scale/);
    expect(out.indexOf('<meta charset')).toBeLessThan(out.indexOf('<title>'));
  });
});
