import type { Plugin } from 'vite';
import { PAGE_ORIGINS_FILE, type PageOrigins } from '../service/http/security.ts';
import { settings_from, type Settings } from '../src/settings.ts';

/** scheme://host[:port] of an absolute http(s) address; nothing for a relative or other one. */
function origin_of(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
  return `${parsed.protocol}//${parsed.host}`;
}

/**
 * Where a tile address in Leaflet's form takes its pictures from: "{s}" leading the host
 * stands for the subdomains, which a policy names as "*."; any other placeholder in the
 * host leaves only the scheme to name.
 */
function tiles_source(url: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  const host = m[2].replace(/^\{s\}\./, 'wildcard-subdomain.');
  if (/[{}]/.test(host)) return `${scheme}:`;
  const origin = origin_of(`${scheme}://${host}`);
  return origin?.replace('//wildcard-subdomain.', '//*.');
}

const list = (...values: Array<string | undefined>): string[] =>
  [...new Set(values.filter((v): v is string => v !== undefined && v !== ''))].sort();

/**
 * The origins other than the app's own that a build's settings send the app to, for the
 * service's page policies. The service host is the app's own unless a base domain is set;
 * with only a subdomain it lies under the host that served the app, which the build
 * can't know, so only the scheme is named. The captive-portal page opens the service
 * host over plain http in the web viewer.
 */
export function page_origins(s: Settings): PageOrigins {
  let service: string | undefined;
  let portal: string | undefined;
  if (s.base_domain) {
    const host = s.subdomain ? `${s.subdomain}.${s.base_domain}` : s.base_domain;
    service = origin_of(`https://${host}`);
    portal = origin_of(`http://${host}`);
  } else if (s.subdomain) {
    service = 'https:';
    portal = 'http:';
  }
  const sends_analytics =
    s.analytics_collect_url !== '' &&
    (s.analytics_phone_property_id !== '' || s.analytics_desktop_property_id !== '');
  const cdn = origin_of(s.cdn_root);
  return {
    connect: list(
      service,
      origin_of(s.uber_api_host),
      sends_analytics ? origin_of(s.analytics_collect_url) : undefined,
    ),
    img: list(cdn),
    media: list(cdn),
    frame: list(origin_of(s.home_page_url), portal),
    map_img: list(s.map_tiles_url ? tiles_source(s.map_tiles_url) : undefined),
  };
}

/**
 * Writes the origins the build's settings point at beside the build, where the service
 * reads them for the policies of the two pages: the policy then names exactly the hosts
 * this build talks to.
 */
export function content_policy_origins(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'brev-content-policy-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: PAGE_ORIGINS_FILE,
        source: `${JSON.stringify(page_origins(settings_from(env)), null, 2)}\n`,
      });
    },
  };
}
