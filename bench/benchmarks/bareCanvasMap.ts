// The map benchmarks' baseline: the town's complaints as dots on one bare canvas (Web Mercator, the
// service area's centre, the same stamped dots as the app: fill, white border, shadow), with no map
// library and no framework. It runs in the page; its source is written into the build as a script file.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

export interface BareMapConfig {
  width: number;
  height: number;
  centre: [number, number];
  zoom: number;
  token: string;
  /** What the app fetches: the list (an array) or the feed (its `complaints`). */
  url: string;
}

export function bareCanvasMap(config: BareMapConfig): void {
  // Leaflet's canvas reaches half a view beyond each edge (padding 0.5); so does this one.
  const width = config.width * 2;
  const height = config.height * 2;
  const frame = document.createElement('div');
  frame.style.cssText = `position:relative;overflow:hidden;width:${config.width}px;height:${config.height}px;background:#ddd`;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.style.cssText = `position:absolute;left:${-config.width / 2}px;top:${-config.height / 2}px`;
  frame.append(canvas);
  document.body.append(frame);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2-D canvas');

  const radius = 10.5;
  const weight = 3;
  const size = Math.ceil(2 * (radius + weight / 2 + 2.5));
  const stamp = (fill: string) => {
    const picture = document.createElement('canvas');
    picture.width = picture.height = size;
    const draw = picture.getContext('2d');
    if (!draw) throw new Error('no 2-D canvas');
    draw.beginPath();
    draw.arc(size / 2, size / 2 + 1, radius + weight / 2 + 1.5, 0, Math.PI * 2);
    draw.fillStyle = 'rgba(0, 0, 0, 0.28)';
    draw.fill();
    draw.beginPath();
    draw.arc(size / 2, size / 2, radius, 0, Math.PI * 2);
    draw.fillStyle = fill;
    draw.fill();
    draw.lineWidth = weight;
    draw.strokeStyle = '#FFFFFF';
    draw.stroke();
    return picture;
  };
  const stamps = { red: stamp('#FF0000'), yellow: stamp('#FFD700'), green: stamp('#00AA00') };
  const stampOf = (status: string) =>
    status === 'assigned' || status === 'in-progress'
      ? stamps.yellow
      : status === 'resolved' || status === 'closed'
        ? stamps.green
        : stamps.red;

  const project = (latitude: number, longitude: number, zoom: number) => {
    const world = 256 * 2 ** zoom;
    const sine = Math.sin((latitude * Math.PI) / 180);
    return { x: ((longitude + 180) / 360) * world, y: (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)) * world };
  };

  let dots: { latitude: number; longitude: number; picture: HTMLCanvasElement }[] = [];
  const draw = (zoom: number) => {
    const centre = project(config.centre[0], config.centre[1], zoom);
    context.clearRect(0, 0, width, height);
    for (const dot of dots) {
      const point = project(dot.latitude, dot.longitude, zoom);
      const x = point.x - centre.x + width / 2;
      const y = point.y - centre.y + height / 2;
      if (x < -size || y < -size || x > width + size || y > height + size) continue;
      context.drawImage(dot.picture, Math.round(x - size / 2), Math.round(y - size / 2), size, size);
    }
  };
  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  // The second frame after drawing, as for the app: the first one still has to raster the dots.
  const shownFrame = async () => {
    await nextFrame();
    return nextFrame();
  };

  const url = config.url;
  fetch(url, { headers: { authorization: `Bearer ${config.token}` } })
    .then((reply) => reply.text())
    .then(async (text) => {
      const parsing = performance.now();
      type Dot = { latitude: number; longitude: number; status: string };
      const parsed = JSON.parse(text) as Dot[] | { complaints: Dot[] };
      const complaints = Array.isArray(parsed) ? parsed : parsed.complaints;
      const parseMs = performance.now() - parsing;
      dots = complaints.map((complaint) => ({
        latitude: complaint.latitude,
        longitude: complaint.longitude,
        picture: stampOf(complaint.status),
      }));
      draw(config.zoom);
      const drawnAt = await shownFrame();
      const timing = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(url)) as
        PerformanceResourceTiming | undefined;
      Object.assign(window, {
        benchBaseline: { drawnAt, requestedAt: timing?.startTime ?? 0, responseEnd: timing?.responseEnd ?? 0, parseMs },
        /** Redraws at another zoom; resolves with the time to the frame after. */
        benchRedraw: async (zoom: number) => {
          const began = performance.now();
          draw(zoom);
          return (await shownFrame()) - began;
        },
      });
    });
}

/** Writes the bare page into the build; answers its address. */
export function writeBareMapPage(dist: string, name: string, config: BareMapConfig): string {
  writeFileSync(
    path.join(dist, `${name}.js`),
    `globalThis.__name = globalThis.__name || ((target) => target);\n(${bareCanvasMap.toString()})(${JSON.stringify(config)});\n`,
  );
  writeFileSync(
    path.join(dist, `${name}.html`),
    `<!doctype html><html><body style="margin:0"><script src="/${name}.js"></script></body></html>`,
  );
  return `/${name}.html`;
}
