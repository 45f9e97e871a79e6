/**
 * Records the demo's one video clip (a few seconds of spotlights sweeping over a
 * stage, with the BREV word) from a canvas in headless Chromium, as WebM, into
 * service/demo/assets/. Run with `npx tsx scripts/draw_demo_video.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launch } from '../e2e/harness';

/**
 * Built from the script's own folder, so the working directory does not matter.
 */
const out = resolve(import.meta.dirname, '../service/demo/assets');
mkdirSync(out, { recursive: true });

const browser = await launch();
const page = await browser.newPage();
// The canvas has to exist before the script runs, which finds it by its id and takes the frame
// size from it. Every position scales from that size: at height 360 the stage floor starts at 360
// * 0.82, about y 295.
await page.setContent('<canvas id="c" width="640" height="360"></canvas>');
// A plain script: the page runs it as it stands, untouched by the TypeScript loader.
const RECORD = `(async () => {
  const canvas = document.getElementById('c');
  const g = canvas.getContext('2d');
  const W = canvas.width;
  const H = canvas.height;
  const SECONDS = 6;
  const draw = (t) => {
    const sky = g.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, '#1b1030');
    sky.addColorStop(1, '#4a2a6a');
    g.fillStyle = sky;
    g.fillRect(0, 0, W, H);
    const colours = ['#f39c12', '#e74c3c', '#8e44ad', '#2980b9'];
    for (let i = 0; i < 4; i++) {
      const x = W * (0.2 + 0.2 * i) + Math.sin(t * 1.3 + i * 1.7) * W * 0.12;
      const beam = g.createLinearGradient(x, 0, x, H);
      beam.addColorStop(0, colours[i] + 'cc');
      beam.addColorStop(1, colours[i] + '10');
      g.fillStyle = beam;
      g.beginPath();
      g.moveTo(x - 8, 0);
      g.lineTo(x + 8, 0);
      g.lineTo(x + 90, H);
      g.lineTo(x - 90, H);
      g.closePath();
      g.fill();
    }
    g.fillStyle = '#111418';
    g.fillRect(0, H * 0.82, W, H * 0.18);
    g.font = '900 96px Arial, sans-serif';
    g.textAlign = 'center';
    g.fillStyle = 'rgba(255,255,255,' + (0.55 + 0.45 * Math.sin(t * 2)) + ')';
    g.fillText('BREV', W / 2, H * 0.55);
  };
  const stream = canvas.captureStream(24);
  const recorder = new MediaRecorder(stream, {
    mimeType: 'video/webm;codecs=vp8',
    videoBitsPerSecond: 300_000,
  });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((r) => (recorder.onstop = () => r()));
  recorder.start();
  const start = performance.now();
  await new Promise((finish) => {
    const frame = () => {
      const t = (performance.now() - start) / 1000;
      draw(t);
      if (t < SECONDS) requestAnimationFrame(frame);
      else finish();
    };
    frame();
  });
  recorder.stop();
  await done;
  const buffer = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer();
  let text = '';
  const bytes = new Uint8Array(buffer);
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return btoa(text);
})()`;
/**
 * The script is an async function called on the spot, and evaluate waits for its promise, so this
 * line lasts at least the six seconds being filmed. Inside, the last chunk arrives between stop()
 * and onstop, which is why the blob is built only after that event. The bytes come back as base64
 * because the result has to cross from the page as a serializable value; each byte first becomes
 * one character with a code from 0 to 255, the range btoa accepts.
 */
const base64 = (await page.evaluate(RECORD)) as string;
// Decodes the text back to the recorded bytes and replaces any earlier clip.
writeFileSync(resolve(out, 'demo_video.webm'), Buffer.from(base64, 'base64'));
await browser.close();
