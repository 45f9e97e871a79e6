/**
 * Build-time settings. Every value can be overridden at build time through a
 * `VITE_BREV_*` variable; the defaults are the demo's. Nothing here is a secret:
 * keys and tokens come only from the environment and default to empty.
 */

export interface Settings {
  /** Shown in the About popup and sent with every start. */
  app_version: string;
  /** Empty for the live service; a name selects another instance. */
  subdomain: string;
  /** The service's base domain; empty means "the host that served the app". */
  base_domain: string;
  /** Root of the resource host; "/resources_" and the subdomain follow it. */
  cdn_root: string;
  app_icon_url: string;
  home_page_url: string;
  install_page_url: string;
  /**
   * Base of the links that shared bars travel as ("?b=" and the share code
   * follow it). Empty means the app's own origin, so a shared link opened in a
   * browser lands in this app.
   */
  short_link_base_url: string;
  support_email: string;
  twitter_compose_url: string;
  apple_maps_url: string;
  google_maps_url: string;
  uber_api_host: string;
  uber_mobile_web_host: string;
  /** Secrets: only from the environment. */
  uber_server_token: string;
  uber_client_id: string;
  social_app_id: string;
  analytics_phone_property_id: string;
  analytics_desktop_property_id: string;
  analytics_desktop_client_id: string;
  /** Where tracker hits go when a property id is configured. */
  analytics_collect_url: string;
  /**
   * The team's public key (SPKI PEM, or its bare base64) that every hook script
   * is checked with; empty refuses every script. `VITE_BREV_HOOKS_VERIFICATION_KEY`.
   */
  hooks_verification_key: string;
  default_latitude: number;
  default_longitude: number;
  /** Tile address of the map picker ("{z}/{x}/{y}" form); empty draws the demo area offline. */
  map_tiles_url: string;
  /** Credit line the tile server asks for. */
  map_tiles_attribution: string;
  beacon_region_id: string;
  beacon_uuid: string;
  /** `Beacon_Manager.init` starts monitoring only when on; `VITE_BREV_MONITOR_FOR_BEACONS`, default off. */
  monitor_for_beacons: boolean;
}

/** The settings of a build environment (the `VITE_BREV_*` values); the build reads them too. */
export function settings_from(env: Record<string, string | undefined>): Settings {
  const setting = (name: string, fallback: string): string => {
    const value = env[`VITE_BREV_${name}`];
    return value === undefined || value === '' ? fallback : value;
  };
  return {
    app_version: '1.14.0',
    subdomain: setting('SUBDOMAIN', ''),
    base_domain: setting('BASE_DOMAIN', ''),
    cdn_root: setting('CDN_ROOT', ''),
    app_icon_url: setting('APP_ICON_URL', '/resources_/app_icon_124.png'),
    home_page_url: setting('HOME_PAGE_URL', 'https://brevona.example/'),
    install_page_url: setting('INSTALL_PAGE_URL', 'https://brevona.example/install'),
    short_link_base_url: setting('SHORT_LINK_BASE_URL', ''),
    support_email: setting('SUPPORT_EMAIL', 'support@brevona.example'),
    twitter_compose_url: setting('TWITTER_COMPOSE_URL', 'https://twitter.com/intent/tweet'),
    apple_maps_url: setting('APPLE_MAPS_URL', 'https://maps.apple.com'),
    google_maps_url: setting('GOOGLE_MAPS_URL', 'https://www.google.com'),
    /** Empty: the service's own ride stand-in on the app's host. */
    uber_api_host: setting('UBER_API_HOST', ''),
    uber_mobile_web_host: setting('UBER_MOBILE_WEB_HOST', 'https://m.uber.com'),
    uber_server_token: setting('UBER_SERVER_TOKEN', ''),
    uber_client_id: setting('UBER_CLIENT_ID', ''),
    social_app_id: setting('SOCIAL_APP_ID', ''),
    analytics_phone_property_id: setting('ANALYTICS_PHONE_PROPERTY_ID', ''),
    analytics_desktop_property_id: setting('ANALYTICS_DESKTOP_PROPERTY_ID', ''),
    analytics_desktop_client_id: setting(
      'ANALYTICS_DESKTOP_CLIENT_ID',
      '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
    ),
    analytics_collect_url: setting('ANALYTICS_COLLECT_URL', ''),
    hooks_verification_key: setting('HOOKS_VERIFICATION_KEY', ''),
    default_latitude: 39.768543,
    default_longitude: -86.158017,
    map_tiles_url: setting('MAP_TILES_URL', ''),
    map_tiles_attribution: setting('MAP_TILES_ATTRIBUTION', ''),
    beacon_region_id: 'BREV',
    beacon_uuid: setting('BEACON_UUID', 'B9407F30-F5F8-466E-AFF9-25556B57FE6D'),
    monitor_for_beacons: ['1', 'true', 'on', 'yes'].includes(
      setting('MONITOR_FOR_BEACONS', 'false').toLowerCase(),
    ),
  };
}

export const settings: Settings = settings_from(
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {},
);
