// Every dot of a complaint map on one canvas, drawn straight from flat arrays: no map layer per
// complaint. Each dot is stamped from a small pre-drawn picture (fill, border, soft shadow), about
// four times faster than tracing every circle. The canvas covers the dots within half a view around
// the map, and no more than the dots' own extent: a pan that stays inside it (at town zoom, any pan)
// only moves the canvas with the map, and nothing is drawn again.
import L from 'leaflet';
import type { MapComplaint } from './mapComplaint';
import {
  boxAround,
  covers,
  intersection,
  reachOf,
  scaleBox,
  topmostDotAt,
  type DotLayout,
  type PixelBox,
  worldPoint,
  type PlacedDots,
} from './dotLayout';

const shadowColour = 'rgba(0, 0, 0, 0.28)';
/** Room around the border for the shadow, in CSS px. */
const shadowReach = 2.5;
/** The canvas reaches this share of the view beyond each edge (as Leaflet's own canvas). */
const drawnPadding = 0.5;
/** A pan is redrawn once the view, this share of it around, is no longer on the canvas. */
const keptPadding = 0.25;

interface Stamp {
  picture: HTMLCanvasElement;
  /** Width and height in device pixels. */
  size: number;
}

const stamps = new Map<string, Stamp>();

function stampFor(options: L.CircleMarkerOptions, pixelRatio: number): Stamp {
  const radius = options.radius ?? 0;
  const weight = options.stroke === false ? 0 : (options.weight ?? 0);
  const fill = options.fillColor ?? options.color ?? '#000';
  const border = options.color ?? '#fff';
  const key = `${fill}|${border}|${radius}|${weight}|${pixelRatio}`;
  const known = stamps.get(key);
  if (known) return known;
  const cssSize = Math.ceil(2 * (radius + weight / 2 + shadowReach));
  const picture = document.createElement('canvas');
  picture.width = picture.height = cssSize * pixelRatio;
  const ctx = picture.getContext('2d');
  if (ctx) {
    const centre = cssSize / 2;
    ctx.scale(pixelRatio, pixelRatio);
    ctx.beginPath();
    ctx.arc(centre, centre + 1, radius + weight / 2 + 1.5, 0, Math.PI * 2);
    ctx.fillStyle = shadowColour;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(centre, centre, radius, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
    if (weight > 0) {
      ctx.lineWidth = weight;
      ctx.strokeStyle = border;
      ctx.stroke();
    }
  }
  const stamp = { picture, size: cssSize * pixelRatio };
  stamps.set(key, stamp);
  return stamp;
}

// Leaflet's own way to the pixel origin a zoom animation ends at (stable in 1.9).
interface MapInternals {
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
  _zoomAnimated: boolean;
}

interface Drawn {
  zoom: number;
  /** The canvas's area, in world pixels at `zoom`. */
  box: PixelBox;
}

interface Shown {
  layout: DotLayout;
  placed: PlacedDots;
  /** The dots' extent in world pixels at zoom 0. */
  extent: PixelBox | null;
  stamps: Stamp[];
  reaches: number[];
  /** Room a stamp needs around its centre, in CSS px. */
  margin: number;
}

export class DotCanvas extends L.Layer {
  private readonly canvas = document.createElement('canvas');
  private readonly context = this.canvas.getContext('2d');
  private layout: DotLayout | null = null;
  private shown: Shown | null = null;
  private drawn: Drawn | null = null;
  private readonly pixelRatio = L.Browser.retina ? 2 : 1;

  constructor(private readonly onPick: (complaint: MapComplaint) => void) {
    super();
    L.DomUtil.addClass(this.canvas, 'leaflet-zoom-animated');
  }

  setLayout(layout: DotLayout): void {
    this.layout = layout;
    this.shown = null;
    if (this._map) this.draw();
  }

  override onAdd(map: L.Map): this {
    this.getPane()?.appendChild(this.canvas);
    this.shown = null;
    this.draw();
    if ((map as unknown as MapInternals)._zoomAnimated) map.on('zoomanim', this.onZoomAnimation, this);
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('zoomanim', this.onZoomAnimation, this);
    this.canvas.remove();
    this.drawn = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      moveend: this.onMoveEnd,
      zoom: this.onZoom,
      click: this.onClick as L.LeafletEventHandlerFn,
      mousemove: this.onHover as L.LeafletEventHandlerFn,
    };
  }

  private scaleAt(zoom: number): number {
    return this._map.getZoomScale(zoom, 0);
  }

  /** The dots placed in world pixels, worked out once per list. */
  private current(): Shown | null {
    if (this.shown || !this.layout) return this.shown;
    const { layout } = this;
    const count = layout.latitudes.length;
    const placed: PlacedDots = { x: new Float64Array(count), y: new Float64Array(count), look: layout.look };
    const point = { x: 0, y: 0 };
    for (let index = 0; index < count; index++) {
      worldPoint(layout.latitudes[index] ?? 0, layout.longitudes[index] ?? 0, point);
      placed.x[index] = point.x;
      placed.y[index] = point.y;
    }
    const dotStamps = layout.looks.map((style) => stampFor(style, this.pixelRatio));
    const margin = Math.max(0, ...dotStamps.map((stamp) => stamp.size / this.pixelRatio / 2));
    this.shown = { layout, placed, extent: boxAround(placed), stamps: dotStamps, reaches: layout.looks.map(reachOf), margin };
    return this.shown;
  }

  /** The view, `padding` of it beyond each edge, in world pixels at the map's zoom. */
  private viewBox(padding: number): PixelBox {
    const map = this._map;
    const size = map.getSize();
    const origin = map.getPixelOrigin();
    const topLeft = map.containerPointToLayerPoint([-size.x * padding, -size.y * padding]).add(origin);
    return {
      minX: Math.floor(topLeft.x),
      minY: Math.floor(topLeft.y),
      maxX: Math.ceil(topLeft.x + size.x * (1 + 2 * padding)),
      maxY: Math.ceil(topLeft.y + size.y * (1 + 2 * padding)),
    };
  }

  private dotsBox(shown: Shown, zoom: number): PixelBox | null {
    return shown.extent && scaleBox(shown.extent, this.scaleAt(zoom), shown.margin);
  }

  private onMoveEnd(): void {
    const shown = this.current();
    const zoom = this._map.getZoom();
    if (shown && this.drawn && this.drawn.zoom === zoom) {
      const dots = this.dotsBox(shown, zoom);
      const needed = dots && intersection(this.viewBox(keptPadding), dots);
      if (!needed || covers(this.drawn.box, needed)) {
        this.place(this.drawn.box);
        return;
      }
    }
    this.draw();
  }

  private place(box: PixelBox): void {
    const origin = this._map.getPixelOrigin();
    L.DomUtil.setPosition(this.canvas, L.point(box.minX - origin.x, box.minY - origin.y));
  }

  private draw(): void {
    const { canvas, context } = this;
    const shown = this.current();
    const zoom = this._map.getZoom();
    const dots = shown && this.dotsBox(shown, zoom);
    const box = dots && intersection(this.viewBox(drawnPadding), dots);
    if (!shown || !box || !context) {
      canvas.width = canvas.height = 0;
      this.drawn = null;
      return;
    }
    const ratio = this.pixelRatio;
    const width = (box.maxX - box.minX) * ratio;
    const height = (box.maxY - box.minY) * ratio;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${box.maxX - box.minX}px`;
      canvas.style.height = `${box.maxY - box.minY}px`;
    } else context.clearRect(0, 0, width, height);
    this.place(box);
    this.drawn = { zoom, box };

    const scale = this.scaleAt(zoom);
    const { placed, stamps: dotStamps, margin } = shown;
    const minX = box.minX - margin;
    const minY = box.minY - margin;
    const maxX = box.maxX + margin;
    const maxY = box.maxY + margin;
    for (let index = 0; index < placed.x.length; index++) {
      const x = (placed.x[index] ?? 0) * scale;
      const y = (placed.y[index] ?? 0) * scale;
      if (x < minX || x > maxX || y < minY || y > maxY) continue;
      const stamp = dotStamps[placed.look[index] ?? 0];
      if (!stamp) continue;
      // Whole device pixels: a stamp placed between pixels is resampled, which in software
      // drawing took almost twice as long.
      context.drawImage(
        stamp.picture,
        Math.round((x - box.minX) * ratio - stamp.size / 2),
        Math.round((y - box.minY) * ratio - stamp.size / 2),
      );
    }
  }

  /** Scales and moves the drawn canvas to where a zoom to `zoom` around `center` puts it. */
  private transformFor(center: L.LatLng, zoom: number): void {
    if (!this.drawn) return;
    const map = this._map;
    const scale = map.getZoomScale(zoom, this.drawn.zoom);
    const origin = (map as unknown as MapInternals)._getNewPixelOrigin(center, zoom);
    const offset = L.point(this.drawn.box.minX * scale - origin.x, this.drawn.box.minY * scale - origin.y);
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  private onZoomAnimation(event: L.ZoomAnimEvent): void {
    this.transformFor(event.center, event.zoom);
  }

  private onZoom(): void {
    this.transformFor(this._map.getCenter(), this._map.getZoom());
  }

  private dotUnder(event: L.LeafletMouseEvent): MapComplaint | null {
    const shown = this.current();
    if (!shown || !this.drawn) return null;
    const at = event.layerPoint.add(this._map.getPixelOrigin());
    const index = topmostDotAt(shown.placed, shown.reaches, at, this.scaleAt(this._map.getZoom()));
    return shown.layout.complaints[index] ?? null;
  }

  private onClick(event: L.LeafletMouseEvent): void {
    const complaint = this.dotUnder(event);
    if (complaint) this.onPick(complaint);
  }

  private onHover(event: L.LeafletMouseEvent): void {
    // Leaflet's pointer cursor over something that takes a tap.
    this.canvas.classList.toggle('leaflet-interactive', this.dotUnder(event) !== null);
  }
}
