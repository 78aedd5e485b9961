// One canvas for every dot (DOM markers freeze the map at a few thousand). Each dot is stamped from a
// small pre-drawn picture (fill, white border, soft shadow): at 10,000 dots this draws about four times
// faster than tracing every circle. Without a 2-D canvas (old web views) the dots fall back to SVG.
import L from 'leaflet';

interface CanvasInternals {
  _drawing: boolean;
  _ctx: CanvasRenderingContext2D;
}

interface DrawnCircle {
  _point: L.Point;
  _radius: number;
  _empty(): boolean;
  options: L.CircleMarkerOptions;
}

const shadowColour = 'rgba(0, 0, 0, 0.28)';
/** Room around the border for the shadow, in CSS px. */
const shadowReach = 2.5;

const stamps = new Map<string, HTMLCanvasElement>();

function stampFor(options: L.CircleMarkerOptions, radius: number): { stamp: HTMLCanvasElement; size: number } {
  const weight = options.stroke === false ? 0 : (options.weight ?? 0);
  const fill = options.fillColor ?? options.color ?? '#000';
  const border = options.color ?? '#fff';
  const scale = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
  const size = Math.ceil(2 * (radius + weight / 2 + shadowReach));
  const key = `${fill}|${border}|${radius}|${weight}|${scale}`;
  let stamp = stamps.get(key);
  if (!stamp) {
    stamp = document.createElement('canvas');
    stamp.width = stamp.height = size * scale;
    const ctx = stamp.getContext('2d');
    if (ctx) {
      const centre = size / 2;
      ctx.scale(scale, scale);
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
    stamps.set(key, stamp);
  }
  return { stamp, size };
}

// Leaflet's canvas traces each circle; this replaces its (stable in 1.9) per-circle draw step.
const StampedCanvas = L.Canvas.extend({
  _updateCircle(this: CanvasInternals, layer: L.CircleMarker) {
    const circle = layer as unknown as DrawnCircle;
    if (!this._drawing || circle._empty()) return;
    const { stamp, size } = stampFor(circle.options, circle._radius);
    this._ctx.globalAlpha = 1;
    // Whole pixels: a stamp placed between pixels is resampled, which in software drawing took
    // almost twice as long.
    this._ctx.drawImage(stamp, Math.round(circle._point.x - size / 2), Math.round(circle._point.y - size / 2), size, size);
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas;

let canvasSupport: boolean | undefined;

function canvasWorks(): boolean {
  if (canvasSupport === undefined) {
    try {
      canvasSupport = document.createElement('canvas').getContext('2d') !== null;
    } catch {
      canvasSupport = false;
    }
  }
  return canvasSupport;
}

export function createDotRenderer(): L.Renderer {
  // A little padding keeps dots near the edge drawn while the map is dragged.
  return canvasWorks() ? new StampedCanvas({ padding: 0.5 }) : L.svg({ padding: 0.5 });
}
