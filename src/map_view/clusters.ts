/**
 * The pins on the map, grouped: supercluster indexes the pins once for every zoom, and only
 * what stands in the view (and a margin around it) becomes a Leaflet marker, a bar's pin or
 * a cluster. A move or zoom asks the index for the view's clusters and changes only the
 * markers that differ; a filter change loads a new index, which takes a few milliseconds
 * even for a night's every bar.
 */
import L from 'leaflet';
import Supercluster from 'supercluster';
import type { ClusterFeature, PointFeature } from 'supercluster';
import { cluster_label, type BarPin } from './pins';

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Clusters are made up to this zoom; past it every pin stands alone. */
const CLUSTER_MAX_ZOOM = 16;
/** How close (px) pins come before they join a cluster. */
const CLUSTER_RADIUS = 48;
/** Pins of the same place at the last zoom stand around it on a ring of this radius (px). */
const RING_RADIUS = 30;

/**
 * A bar's pin: its count and best price, named for screen readers, its guid on the element.
 * The count is a badge drawn by the style sheet: the pin's words on screen are then its
 * price alone ("Free", "$1 Off"), which its name holds as they stand, so that a voice
 * command saying what it reads reaches it.
 */
class PinIcon extends L.DivIcon {
  constructor(readonly pin: BarPin) {
    const count = pin.specials + pin.events;
    super({
      className: 'brev-pin',
      html:
        '<span class="brev-pin-body">' +
        `<span class="brev-pin-count" data-count="${count}"></span>` +
        (pin.best ? `<span class="brev-pin-price">${escape(pin.best)}</span>` : '') +
        '</span>',
      iconSize: [64, 38],
      iconAnchor: [32, 38],
    });
  }
  override createIcon(old?: HTMLElement): HTMLElement {
    const element = super.createIcon(old);
    element.dataset.barGuid = this.pin.guid;
    element.setAttribute('aria-label', this.pin.label);
    element.classList.toggle('brev-pin-events-only', this.pin.specials === 0);
    return element;
  }
}

/** A cluster: how many bars it holds; their guids on the element, space-separated. */
class ClusterIcon extends L.DivIcon {
  constructor(readonly pins: BarPin[]) {
    const n = pins.length;
    super({
      className:
        'brev-cluster' + (n >= 50 ? ' brev-cluster-large' : n >= 10 ? ' brev-cluster-medium' : ''),
      html: `<span class="brev-cluster-count">${n}</span>`,
      iconSize: [46, 46],
    });
  }
  override createIcon(old?: HTMLElement): HTMLElement {
    const element = super.createIcon(old);
    element.dataset.barGuids = this.pins.map((pin) => pin.guid).join(' ');
    element.setAttribute('aria-label', cluster_label(this.pins));
    return element;
  }
}

type Props = { pin: BarPin };

export interface PinLayer {
  /** The pins to show from now on (the index is made anew; the view is not redrawn). */
  set(pins: BarPin[]): void;
  /** Puts the markers of the view on the map, keeping those that stand as they were. */
  render(): void;
  /** A pin's element while its marker is on the map. */
  element_of(guid: string): HTMLElement | undefined;
  /** The markers' elements on the map in view: pins first, then clusters. */
  in_view(): HTMLElement[];
  /** Moves the view (without animation) so that the pin stands alone in it. */
  reveal(guid: string): void;
  clear(): void;
}

interface Placed {
  marker: L.Marker;
  /** The pin a pin's marker shows. */
  guid?: string;
}

/** The pins' layer; `on_pin` hears a tap (or Enter) on a pin; a cluster's zooms the map in. */
export function create_pin_layer(
  map: L.Map,
  on_pin: (guid: string, element: HTMLElement | undefined) => void,
): PinLayer {
  const group = L.layerGroup().addTo(map);
  let index = new Supercluster<Props, Props>({
    radius: CLUSTER_RADIUS,
    // The index's tiles are 256 px like the map's: its radius is in the map's pixels.
    extent: 256,
    maxZoom: CLUSTER_MAX_ZOOM,
  });
  let by_guid = new Map<string, BarPin>();
  /** The markers on the map, by what they show. */
  let placed = new Map<string, Placed>();

  /**
   * Markers that went off the map, kept to show another pin or cluster: moving one and
   * giving it a new icon (Leaflet writes into the element it has) costs less than a new one.
   */
  const spare = { pins: [] as L.Marker[], clusters: [] as L.Marker[] };
  /** What a marker shows now: its pin's guid, or its cluster's id in the index that made it. */
  const shows = new WeakMap<
    L.Marker,
    { guid?: string; cluster?: number; source?: Supercluster<Props, Props> }
  >();

  function pin_marker(pin: BarPin, at: L.LatLng): L.Marker {
    const icon = new PinIcon(pin);
    let marker = spare.pins.pop();
    if (marker) marker.setLatLng(at).setIcon(icon);
    else {
      marker = L.marker(at, { icon, keyboard: true, riseOnHover: true });
      const made = marker;
      made.on('click', () => {
        const guid = shows.get(made)?.guid;
        if (guid !== undefined) on_pin(guid, made.getElement());
      });
    }
    shows.set(marker, { guid: pin.guid });
    return marker;
  }

  function cluster_marker(feature: ClusterFeature<Props>, pins: BarPin[]): L.Marker {
    const [lng, lat] = feature.geometry.coordinates;
    const icon = new ClusterIcon(pins);
    let marker = spare.clusters.pop();
    if (marker) marker.setLatLng([lat, lng]).setIcon(icon);
    else {
      marker = L.marker([lat, lng], { icon, keyboard: true });
      const made = marker;
      made.on('click', () => {
        const { cluster, source } = shows.get(made) ?? {};
        if (cluster === undefined || !source) return;
        const opens_at = Math.max(source.getClusterExpansionZoom(cluster), map.getZoom() + 1);
        map.setView(made.getLatLng(), Math.min(opens_at, map.getMaxZoom()));
      });
    }
    // The id is the index's that made it: a marker kept across a new index asks that one.
    shows.set(marker, { cluster: feature.properties.cluster_id, source: index });
    return marker;
  }

  /** Where the pins of one place stand past the last cluster zoom: around it, apart. */
  function spread(points: PointFeature<Props>[], zoom: number): Map<string, L.LatLng> {
    const out = new Map<string, L.LatLng>();
    if (zoom <= CLUSTER_MAX_ZOOM) return out;
    const same = new Map<string, PointFeature<Props>[]>();
    for (const point of points) {
      const [lng, lat] = point.geometry.coordinates;
      const spot = `${lat.toFixed(6)},${lng.toFixed(6)}`;
      same.set(spot, [...(same.get(spot) ?? []), point]);
    }
    for (const group_of of same.values()) {
      if (group_of.length < 2) continue;
      const [lng, lat] = group_of[0].geometry.coordinates;
      const centre = map.project([lat, lng], zoom);
      group_of.forEach((point, i) => {
        const angle = (2 * Math.PI * i) / group_of.length - Math.PI / 2;
        const at = centre.add(L.point(Math.cos(angle), Math.sin(angle)).multiplyBy(RING_RADIUS));
        out.set(point.properties.pin.guid, map.unproject(at, zoom));
      });
    }
    return out;
  }

  const layer: PinLayer = {
    set(pins) {
      by_guid = new Map(pins.map((pin) => [pin.guid, pin]));
      index = new Supercluster<Props, Props>(index.options).load(
        pins.map((pin) => ({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [pin.longitude, pin.latitude] },
          properties: { pin },
        })),
      );
    },

    render() {
      const size = map.getSize();
      if (!(size.x > 0 && size.y > 0)) return;
      const bounds = map.getBounds().pad(0.3);
      const zoom = Math.round(map.getZoom());
      const west = Math.max(-180, bounds.getWest());
      const east = Math.min(180, bounds.getEast());
      const features = index.getClusters(
        [west, Math.max(-85, bounds.getSouth()), east, Math.min(85, bounds.getNorth())],
        zoom,
      );
      const points = features.filter(
        (feature): feature is PointFeature<Props> => !('cluster' in feature.properties),
      );
      const apart = spread(points, zoom);
      // What the view wants, by key; what stands and is still wanted stays as it is.
      const wanted = new Map<string, () => Placed>();
      for (const feature of features) {
        if ('cluster' in feature.properties) {
          const cluster = feature as ClusterFeature<Props>;
          const pins = index
            .getLeaves(cluster.properties.cluster_id, Infinity)
            .map((leaf) => leaf.properties.pin);
          const [lng, lat] = cluster.geometry.coordinates;
          const key = `c${lat},${lng}|` + pins.map((pin) => pin.signature + pin.guid).join(' ');
          wanted.set(key, () => ({ marker: cluster_marker(cluster, pins) }));
          continue;
        }
        const { pin } = (feature as PointFeature<Props>).properties;
        const at = apart.get(pin.guid) ?? L.latLng(pin.latitude, pin.longitude);
        const key = `p${pin.guid}|${pin.signature}|${at.lat},${at.lng}`;
        wanted.set(key, () => ({ marker: pin_marker(pin, at), guid: pin.guid }));
      }
      for (const [key, { marker, guid }] of placed) {
        if (!wanted.has(key)) (guid === undefined ? spare.clusters : spare.pins).push(marker);
      }
      const next = new Map<string, Placed>();
      for (const [key, make] of wanted) {
        const kept = placed.get(key);
        if (kept) next.set(key, kept);
        else {
          const made = make();
          next.set(key, made);
          if (!group.hasLayer(made.marker)) group.addLayer(made.marker);
        }
      }
      // Spares no one took go off the map.
      for (const marker of [...spare.pins.splice(0), ...spare.clusters.splice(0)]) {
        group.removeLayer(marker);
      }
      placed = next;
    },

    element_of(guid) {
      for (const { marker, guid: shown } of placed.values()) {
        if (shown === guid) return marker.getElement();
      }
      return undefined;
    },

    in_view() {
      const bounds = map.getBounds();
      const pins: HTMLElement[] = [];
      const clusters: HTMLElement[] = [];
      for (const { marker, guid } of placed.values()) {
        const element = marker.getElement();
        if (!element?.isConnected || !bounds.contains(marker.getLatLng())) continue;
        (guid === undefined ? clusters : pins).push(element);
      }
      return [...pins, ...clusters];
    },

    reveal(guid) {
      const pin = by_guid.get(guid);
      if (!pin) return;
      const at: [number, number] = [pin.latitude, pin.longitude];
      const stands_alone = (zoom: number) => {
        const d = 1e-6;
        return index
          .getClusters(
            [pin.longitude - d, pin.latitude - d, pin.longitude + d, pin.latitude + d],
            zoom,
          )
          .some((feature) => !('cluster' in feature.properties) && feature.properties.pin === pin);
      };
      let zoom = Math.round(map.getZoom());
      while (zoom < map.getMaxZoom() && !stands_alone(zoom)) zoom += 1;
      if (zoom === Math.round(map.getZoom()) && map.getBounds().contains(at)) return;
      map.setView(at, zoom, { animate: false });
    },

    clear() {
      group.clearLayers();
      placed = new Map();
      spare.pins = [];
      spare.clusters = [];
    },
  };
  return layer;
}
