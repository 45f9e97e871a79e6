/*
 * Checks which outside origins a build's settings lead to, list by list. Each case starts from raw
 * environment variables and goes through settings_from before page_origins, so the defaults and
 * the parsing of settings are tested along with the origins. The first test pins all five lists
 * for an empty environment, the table looks at the lists a setting changes, and the last test
 * makes sure that nothing beyond scheme and host gets through.
 */
import { describe, expect, it } from 'vitest';
import { settings_from } from '../src/settings';
import { page_origins } from './vite-content-policy';

/**
 * Cases leave out the VITE_BREV_ prefix, which is added here: SUBDOMAIN reaches settings_from as
 * VITE_BREV_SUBDOMAIN. What a case doesn't set keeps its default, which is why the demo's home
 * page turns up in the frame lists.
 */
const origins = (env: Record<string, string>) => {
  const prefixed = Object.fromEntries(Object.entries(env).map(([k, v]) => [`VITE_BREV_${k}`, v]));
  return page_origins(settings_from(prefixed));
};

describe('page_origins', () => {
  it('the demo build talks to its own origin only, and shows the home page in the viewer', () => {
    expect(origins({})).toEqual({
      connect: [],
      img: [],
      media: [],
      frame: ['https://brevona.example'],
      map_img: [],
    });
  });

  it.each<[string, Record<string, string>, Partial<ReturnType<typeof page_origins>>]>([
    [
      'a service under its own domain (and its portal page over http)',
      { BASE_DOMAIN: 'brev.example', SUBDOMAIN: 'staging' },
      {
        connect: ['https://staging.brev.example'],
        frame: ['http://staging.brev.example', 'https://brevona.example'],
      },
    ],
    [
      'a subdomain of the host that served the app, which only the scheme can name',
      { SUBDOMAIN: 'staging' },
      { connect: ['https:'], frame: ['http:', 'https://brevona.example'] },
    ],
    [
      'a resource host, with its port, for pictures and video',
      { CDN_ROOT: 'https://CDN.brev.example:8443/base' },
      { img: ['https://cdn.brev.example:8443'], media: ['https://cdn.brev.example:8443'] },
    ],
    [
      'a ride API and an analytics collector (only with a property id)',
      {
        UBER_API_HOST: 'https://api.rides.example/v1',
        ANALYTICS_COLLECT_URL: 'https://collect.example/c?key=secret',
        ANALYTICS_DESKTOP_PROPERTY_ID: 'UA-1',
      },
      { connect: ['https://api.rides.example', 'https://collect.example'] },
    ],
    [
      'a collector without a property id, which is never sent to',
      { ANALYTICS_COLLECT_URL: 'https://collect.example/c' },
      { connect: [] },
    ],
    [
      'tiles with subdomains',
      { MAP_TILES_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}{r}.png' },
      { map_img: ['https://*.tile.example.org'] },
    ],
    [
      'tiles with a placeholder inside the host',
      { MAP_TILES_URL: 'https://tiles-{s}.example/{z}/{x}/{y}.png' },
      { map_img: ['https:'] },
    ],
    ['a home page that is no web address', { HOME_PAGE_URL: 'javascript:alert(1)' }, { frame: [] }],
  ])('%s', (_label, env, expected) => {
    expect(origins(env)).toMatchObject(expected);
  });

  it('names origins only, never a path or query (a token can sit there)', () => {
    const all = origins({
      CDN_ROOT: 'https://cdn.example/a?token=1',
      UBER_API_HOST: 'https://rides.example/p?server_token=2',
      ANALYTICS_COLLECT_URL: 'https://collect.example/c?key=3',
      ANALYTICS_PHONE_PROPERTY_ID: 'UA-2',
    });
    const named = Object.values(all).flat();
    // Three addresses give five entries: the resource host counts under both img and media, the
    // ride API and the collector under connect, and the default home page under frame.
    expect(named).toHaveLength(5);
    for (const source of named) expect(source).toMatch(/^https:\/\/[a-z.]+$/);
  });
});
