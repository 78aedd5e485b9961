// One canvas for every dot (DOM markers freeze the map at a few thousand), with a soft shadow
// drawn under each circle. Without a 2-D canvas (old web views) the dots fall back to SVG.
import L from 'leaflet';

interface CanvasInternals {
  _drawing: boolean;
  _ctx: CanvasRenderingContext2D;
  _updateCircle(layer: L.CircleMarker): void;
}

interface DrawnCircle {
  _point: L.Point;
  _radius: number;
  _empty(): boolean;
  options: L.CircleMarkerOptions;
}

const shadowColour = 'rgba(0, 0, 0, 0.28)';
const baseUpdateCircle = (L.Canvas.prototype as unknown as CanvasInternals)._updateCircle;

// Leaflet's canvas has no shadow option; this hooks its (stable in 1.9) per-circle draw step.
const ShadowedCanvas = L.Canvas.extend({
  _updateCircle(this: CanvasInternals, layer: L.CircleMarker) {
    const circle = layer as unknown as DrawnCircle;
    if (this._drawing && !circle._empty()) {
      const ctx = this._ctx;
      const outer = circle._radius + (circle.options.weight ?? 0) / 2 + 1.5;
      ctx.beginPath();
      ctx.arc(circle._point.x, circle._point.y + 1, outer, 0, Math.PI * 2, false);
      ctx.globalAlpha = 1;
      ctx.fillStyle = shadowColour;
      ctx.fill();
    }
    baseUpdateCircle.call(this, layer);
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
  return canvasWorks() ? new ShadowedCanvas({ padding: 0.5 }) : L.svg({ padding: 0.5 });
}
