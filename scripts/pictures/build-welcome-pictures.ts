// Builds the welcome slides' pictures at the sizes a phone shows them. The slides cover the whole screen, so a
// picture is drawn at the screen's width: a phone of up to 432 CSS pixels takes the 1× file, and phones of
// denser screens the 2× or 3× one (the browser picks through the image set in src/auth/WelcomeSlides.tsx).
// Sources: src/assets/images/welcome.webp and welcome-bg.webp (1080 × 2340, the 3× size, used as they are).
// The smaller sizes are drawn by Chromium (the one the journeys use): scaled down in halving steps with
// high-quality smoothing, then encoded as WebP through a canvas. The same Chromium gives the same bytes.
//   npx tsx scripts/pictures/build-welcome-pictures.ts
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../../e2e/support/chromium';

const root = resolve(import.meta.dirname, '../..');
const images = join(root, 'src/assets/images');

/** Widths in device pixels; the height keeps the source's proportions. */
export const WelcomeSizes = [
  { suffix: '1x', width: 432 },
  { suffix: '2x', width: 864 },
] as const;
/** WebP quality for the scaled pictures: no banding in the dark sky, no blur on the stars. */
export const WelcomeQuality = 0.82;
const sources = ['welcome', 'welcome-bg'];

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    for (const name of sources) {
      const source = readFileSync(join(images, `${name}.webp`)).toString('base64');
      for (const { suffix, width } of WelcomeSizes) {
        const base64 = await page.evaluate(
          async ({ source, width, quality }) => {
            const picture = new Image();
            picture.src = `data:image/webp;base64,${source}`;
            await picture.decode();
            const height = Math.round((picture.naturalHeight * width) / picture.naturalWidth);
            // Halving steps keep every source pixel in the average; one big step would skip most of them.
            let current: HTMLImageElement | HTMLCanvasElement = picture;
            let w = picture.naturalWidth;
            let h = picture.naturalHeight;
            while (w / 2 >= width) {
              w = Math.round(w / 2);
              h = Math.round(h / 2);
              current = step(current, w, h);
            }
            const out = step(current, width, height);
            const blob = await new Promise<Blob>((done, fail) => out.toBlob((b) => (b ? done(b) : fail(new Error('no WebP encoder'))), 'image/webp', quality));
            if (blob.type !== 'image/webp') throw new Error(`the canvas wrote ${blob.type}, not WebP`);
            const bytes = new Uint8Array(await blob.arrayBuffer());
            let text = '';
            for (const byte of bytes) text += String.fromCharCode(byte);
            return btoa(text);

            function step(from: CanvasImageSource, w: number, h: number): HTMLCanvasElement {
              const canvas = document.createElement('canvas');
              canvas.width = w;
              canvas.height = h;
              const context = canvas.getContext('2d')!;
              context.imageSmoothingEnabled = true;
              context.imageSmoothingQuality = 'high';
              context.drawImage(from, 0, 0, w, h);
              return canvas;
            }
          },
          { source, width, quality: WelcomeQuality },
        );
        const target = join(images, `${name}-${suffix}.webp`);
        writeFileSync(target, Buffer.from(base64, 'base64'));
        console.log(`build-welcome-pictures: ${name}-${suffix}.webp ${width} px wide, ${(Buffer.from(base64, 'base64').length / 1024).toFixed(1)} KB`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
