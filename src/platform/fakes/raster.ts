// Pictures asked to be drawn; `result` is what drawing gives (null: it fails).
import { rasterSeam, type RasterRequest } from '../raster';

export interface RasterFake {
  drawn: RasterRequest[];
  result: string | null;
}

export function installRasterFake(): { fake: RasterFake; undo: () => void } {
  const fake: RasterFake = { drawn: [], result: 'iVBORw0KGgo=' };
  const undo = rasterSeam.replace(async (request) => {
    fake.drawn.push(request);
    return fake.result;
  });
  return { fake, undo };
}
