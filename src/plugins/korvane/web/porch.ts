import type { AvVideoFrame } from '../definitions';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * A porch through the doorbell's lens: a few flat shapes, a swaying visitor and the burnt-in clock.
 * Kept to plain fills so a frame costs well under a millisecond.
 */
export function paintPorch(ctx: CanvasRenderingContext2D, w: number, h: number, f: AvVideoFrame): void {
  ctx.fillStyle = '#3b4a5a';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#2a333d';
  ctx.fillRect(0, h * 0.8, w, h * 0.2);
  ctx.fillStyle = '#6b4f3a';
  ctx.fillRect(w * 0.34, h * 0.12, w * 0.32, h * 0.68);
  ctx.fillStyle = '#d9b45a';
  ctx.beginPath();
  ctx.arc(w * 0.61, h * 0.48, Math.max(3, w * 0.012), 0, Math.PI * 2);
  ctx.fill();
  const sway = Math.sin(f.seq / 6) * w * 0.06;
  ctx.fillStyle = '#1b1f24';
  ctx.beginPath();
  ctx.arc(w * 0.5 + sway, h * 0.42, h * 0.09, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillRect(w * 0.41 + sway, h * 0.53, w * 0.18, h * 0.3);

  const t = new Date(f.time);
  const clock = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(Math.floor(t.getMilliseconds() / 10))}`;
  ctx.fillStyle = 'rgba(0,0,0,0.55)';
  ctx.fillRect(8, 8, Math.min(w - 16, 190), 30);
  ctx.fillRect(w - 8 - 196, h - 34, 196, 26);
  ctx.fillStyle = '#fff';
  ctx.font = '600 15px sans-serif';
  ctx.fillText(String(f.devicesName ?? ''), 16, 28);
  ctx.font = '12px monospace';
  ctx.fillText(clock, w - 8 - 188, h - 16);
  ctx.fillStyle = '#ff3b30';
  ctx.beginPath();
  ctx.arc(w - 18, 20, 5, 0, Math.PI * 2);
  ctx.fill();
}
