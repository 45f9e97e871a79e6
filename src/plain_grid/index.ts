/**
 * A map's own ground: a plain sheet with a faint street grid, drawn tile by tile on canvases, so
 * a map shows something to drag over when there is no tile server, offline, or while the
 * server's tiles come. The board's map view, the map picker page and the console's pin each
 * draw it in their own colours.
 */
import L from 'leaflet';

export interface PlainGridOptions {
  /** The sheet's colour. Default: the board's dark ground, `#1d2229`. */
  ground: string;
  /** The grid's lines. Default: `rgba(255,255,255,0.045)`. */
  line: string;
  /** The lines' width in pixels. Default: 2. */
  line_width: number;
  /**
   * Pixels between lines, counted from each tile's corner; a divisor of the tile size keeps
   * the lines running on from tile to tile. Default: 64.
   */
  spacing: number;
  /** A hairline round each tile, drawn over the grid (the wider avenues), or null for none. Default: `rgba(255,255,255,0.07)`. */
  edge: string | null;
  /** The tiles' size in pixels. Default: 256, Leaflet's own. */
  tile_size: number;
}

const DEFAULTS: Readonly<PlainGridOptions> = Object.freeze({
  ground: '#1d2229',
  line: 'rgba(255,255,255,0.045)',
  line_width: 2,
  spacing: 64,
  edge: 'rgba(255,255,255,0.07)',
  tile_size: 256,
});

function draw(tile: HTMLCanvasElement, size: L.Point, look: PlainGridOptions): void {
  const g = tile.getContext('2d');
  if (!g) return;
  g.fillStyle = look.ground;
  g.fillRect(0, 0, size.x, size.y);
  g.strokeStyle = look.line;
  g.lineWidth = look.line_width;
  for (let i = 0; i <= size.x; i += look.spacing) {
    g.beginPath();
    g.moveTo(i, 0);
    g.lineTo(i, size.y);
    g.moveTo(0, i);
    g.lineTo(size.x, i);
    g.stroke();
  }
  if (look.edge !== null) {
    g.strokeStyle = look.edge;
    g.lineWidth = 1;
    g.strokeRect(0.5, 0.5, size.x - 1, size.y - 1);
  }
}

const PlainGrid = L.GridLayer.extend({
  createTile(this: L.GridLayer & { look: PlainGridOptions }, coords: L.Coords) {
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    draw(tile, size, this.look);
    // Tests find the drawn ground by it.
    tile.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`;
    return tile;
  },
}) as unknown as new (options?: L.GridLayerOptions) => L.GridLayer & { look: PlainGridOptions };

/** The ground as a grid layer, to add to a map beneath any tile layer. */
export function create_plain_grid(options: Partial<PlainGridOptions> = {}): L.GridLayer {
  const look = { ...DEFAULTS, ...options };
  const layer = new PlainGrid({ tileSize: look.tile_size });
  layer.look = look;
  return layer;
}
