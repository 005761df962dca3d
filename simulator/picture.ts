// Snapshot pictures drawn on request: a porch seen through a wide doorbell lens, with the
// doorbell's name and the ring time burnt in like a camera overlay. SVG keeps it dependency-free.

import type { Snapshot } from './world.js';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hueOf(code: string): number {
  let h = 0;
  for (const ch of code) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function snapshotSvg(s: Snapshot): string {
  const hue = hueOf(s.devicesCode);
  const frame = `hsl(${hue},70%,55%)`;
  const hour = new Date(s.createTime).getHours();
  const night = hour < 6 || hour >= 19;
  const wallTop = night ? `hsl(${hue},20%,16%)` : `hsl(${hue},25%,62%)`;
  const wallBottom = night ? `hsl(${hue},25%,8%)` : `hsl(${hue},20%,38%)`;
  // a visitor stands at the door for a ring, nobody for other snapshots
  const visitor = s.title.includes('逗留')
    ? '<ellipse cx="470" cy="300" rx="30" ry="34" fill="#1b1b1f" opacity="0.8"/><path d="M415 470 Q420 350 470 340 Q520 350 525 470 Z" fill="#1b1b1f" opacity="0.8"/>'
    : '<circle cx="320" cy="215" r="44" fill="#232328"/><path d="M225 480 Q230 300 320 285 Q410 300 415 480 Z" fill="#232328"/>';
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${wallTop}"/><stop offset="1" stop-color="${wallBottom}"/></linearGradient>
    <radialGradient id="lens" cx="0.5" cy="0.5" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.75"/></radialGradient>
  </defs>
  <rect width="640" height="480" fill="url(#wall)"/>
  <polygon points="0,400 640,400 640,480 0,480" fill="hsl(${hue},10%,${night ? 12 : 30}%)"/>
  <rect x="200" y="70" width="240" height="340" rx="6" fill="hsl(${(hue + 30) % 360},35%,${night ? 18 : 40}%)" stroke="#00000055" stroke-width="6"/>
  <circle cx="410" cy="250" r="9" fill="#d9b45a"/>
  ${visitor}
  <rect width="640" height="480" fill="url(#lens)"/>
  <rect x="6" y="6" width="628" height="468" fill="none" stroke="${frame}" stroke-width="12" rx="10"/>
  <g font-family="sans-serif" fill="#fff">
    <rect x="20" y="20" width="250" height="62" rx="6" fill="#00000088"/>
    <text x="32" y="52" font-size="26" font-weight="bold">${esc(s.devicesName)}</text>
    <text x="32" y="73" font-size="15" opacity="0.85">${esc(s.devicesCode)}</text>
    <rect x="360" y="430" width="262" height="32" rx="6" fill="#00000088"/>
    <text x="372" y="453" font-size="18" font-family="monospace">${stamp(s.createTime)}</text>
  </g>
</svg>`;
}
