import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

/** A decoded image: width x height pixels of RGBA bytes, row by row. */
export type Image = { width: number; height: number; data: Buffer };
export type Rgba = [number, number, number, number];

export function readPng(file: string): Image {
  return PNG.sync.read(fs.readFileSync(file));
}

/** An image of the given size whose pixel at (x, y), as fractions of its width and height, is `colour(x, y)`. */
export function drawImage(size: number | { width: number; height: number }, colour: (x: number, y: number) => Rgba): Image {
  const { width, height } = typeof size === 'number' ? { width: size, height: size } : size;
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      image.data.set(colour(x / width, y / height), (y * width + x) * 4);
    }
  }
  return image;
}

export function writePng(file: string, image: Image): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, PNG.sync.write(image as PNG));
  return file;
}

/**
 * Writes a PNG of `size` x `size` RGBA pixels, transparent but for an opaque
 * white square in its middle third. Written with pngjs's plain filter (type 0):
 * its default search for the best filter of each row takes minutes for a large
 * image under jest.
 */
export function writeLargePng(file: string, size: number): string {
  const image = new PNG({ width: size, height: size });
  const [from, to] = [Math.floor(size / 3), Math.floor((2 * size) / 3)];
  for (let y = from; y < to; y++) {
    image.data.fill(255, (y * size + from) * 4, (y * size + to) * 4);
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, PNG.sync.write(image, { filterType: 0 }));
  return file;
}

const GRID = 12;
const CELLS = new WeakMap<Image, Rgba[]>();

/**
 * The image averaged into GRID x GRID cells, colours weighted by their alpha,
 * so that two renderings of one picture at any sizes, by any resampler, agree.
 * Kept for each image, which is compared with many.
 */
function cells(image: Image): Rgba[] {
  const known = CELLS.get(image);
  if (known !== undefined) {
    return known;
  }
  const sums = Array.from({ length: GRID * GRID }, () => [0, 0, 0, 0, 0]);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      const cell = sums[Math.floor((y * GRID) / image.height) * GRID + Math.floor((x * GRID) / image.width)];
      const alpha = image.data[i + 3];
      for (let c = 0; c < 3; c++) {
        cell[c] += image.data[i + c] * alpha;
      }
      cell[3] += alpha;
      cell[4] += 1;
    }
  }
  const averaged = sums.map(([r, g, b, a, n]) => (a === 0 ? [0, 0, 0, 0] : [r / a, g / a, b / a, a / n])) as Rgba[];
  CELLS.set(image, averaged);
  return averaged;
}

/**
 * How far apart two images are, cell by cell (0 to 255): the largest
 * difference in colour where both are fully covered, and in coverage.
 */
export function difference(a: Image, b: Image): { colour: number; coverage: number } {
  const left = cells(a);
  const right = cells(b);
  let colour = 0;
  let coverage = 0;
  left.forEach((cell, i) => {
    const other = right[i];
    // Colour is judged inside the picture; along its edges, where the cutting
    // and smoothing of each tool differ, only the coverage is.
    if (cell[3] > 230 && other[3] > 230) {
      colour = Math.max(colour, ...[0, 1, 2].map((c) => Math.abs(cell[c] - other[c])));
    }
    coverage = Math.max(coverage, Math.abs(cell[3] - other[3]));
  });
  return { colour: Math.round(colour), coverage: Math.round(coverage) };
}

/**
 * Whether two images show the same picture. Resampling moves a cell's colour
 * by a few steps; an edge cut without smoothing, as Expo cuts a circle, moves
 * the coverage of the cells along it by up to a tenth or so.
 */
export function samePicture(a: Image, b: Image): boolean {
  const { colour, coverage } = difference(a, b);
  return colour <= 12 && coverage <= 40;
}

/** `top` laid over `bottom` (same size), as Android draws an adaptive icon's layers. */
export function composite(top: Image, bottom: Image): Image {
  const out = drawImage({ width: top.width, height: top.height }, () => [0, 0, 0, 0]);
  for (let i = 0; i < out.data.length; i += 4) {
    const a = top.data[i + 3] / 255;
    const b = bottom.data[i + 3] / 255;
    const alpha = a + b * (1 - a);
    for (let c = 0; c < 3; c++) {
      out.data[i + c] =
        alpha === 0 ? 0 : Math.round((top.data[i + c] * a + bottom.data[i + c] * b * (1 - a)) / alpha);
    }
    out.data[i + 3] = Math.round(alpha * 255);
  }
  return out;
}

/** The image with everything outside its inscribed circle transparent. */
export function disc(image: Image): Image {
  const out = drawImage({ width: image.width, height: image.height }, () => [0, 0, 0, 0]);
  image.data.copy(out.data);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (Math.hypot((x + 0.5) / image.width - 0.5, (y + 0.5) / image.height - 0.5) > 0.5) {
        out.data[(y * image.width + x) * 4 + 3] = 0;
      }
    }
  }
  return out;
}
