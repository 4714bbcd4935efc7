/**
 * The home screen's hero, drawn: a serum among aloe leaves on a shelf. It comes inside the page
 * as an SVG address, so the first screen's largest picture paints with the page itself instead
 * of a round of the link after it, and stays sharp at any width.
 */

const CREAM = '#f5efe2';
const SAND = '#e4d9c3';
const ALOE = '#2f5d46';
const ALOE_DARK = '#234836';
const LEAF = '#3f7a55';
const LEAF_LIGHT = '#5d8f6c';
const GOLD = '#9a7644';
const SERIF = "'Liberation Serif', 'DejaVu Serif', serif";

/** One aloe leaf with its pale midrib, rooted at (x, y). */
function leaf(x: number, y: number, angle: number, length: number, fill: string): string {
  const s = length / 400;
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${s})">
    <path d="M -46 0 C -52 -140 -28 -280 0 -400 C 26 -280 52 -140 46 0 Z" fill="${fill}"/>
    <path d="M 0 -10 C 3 -140 3 -260 0 -370" fill="none" stroke="#ffffff" stroke-opacity="0.22" stroke-width="6"/>
  </g>`;
}

/** The hero as SVG text: a serum among aloe leaves on a shelf, 4:3. */
function heroSvg(): string {
  const leaves = [
    leaf(250, 900, -40, 620, ALOE_DARK),
    leaf(300, 910, -16, 760, LEAF),
    leaf(380, 910, 8, 560, LEAF_LIGHT),
    leaf(180, 920, -62, 480, LEAF_LIGHT),
    leaf(1360, 900, 38, 640, ALOE_DARK),
    leaf(1300, 910, 14, 720, LEAF),
    leaf(1230, 915, -8, 520, LEAF_LIGHT),
    leaf(1440, 920, 62, 470, LEAF_LIGHT),
  ].join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200" viewBox="0 0 1600 1200">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f8f3e8"/><stop offset="1" stop-color="${CREAM}"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#7f9f8b"/><stop offset="0.28" stop-color="#c9d8cc"/>
      <stop offset="0.6" stop-color="#9fb8a7"/><stop offset="1" stop-color="#6f8f7b"/>
    </linearGradient>
    <linearGradient id="bulb" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${ALOE_DARK}"/><stop offset="0.35" stop-color="#4f8466"/><stop offset="1" stop-color="#1d3a2c"/>
    </linearGradient>
    <linearGradient id="collar" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#8a6a3c"/><stop offset="0.4" stop-color="#c9a56b"/><stop offset="1" stop-color="#7c5e33"/>
    </linearGradient>
    <linearGradient id="jar" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#e9e1cf"/><stop offset="0.35" stop-color="#fffdf8"/><stop offset="1" stop-color="#ddd3bf"/>
    </linearGradient>
    <filter id="soft" x="-30%" y="-300%" width="160%" height="700%"><feGaussianBlur stdDeviation="18"/></filter>
  </defs>
  <rect width="1600" height="1200" fill="url(#wall)"/>
  <circle cx="800" cy="560" r="430" fill="#fcf9f2"/>
  <circle cx="800" cy="560" r="430" fill="none" stroke="${GOLD}" stroke-opacity="0.25" stroke-width="3"/>
  ${leaves}
  <rect y="900" width="1600" height="300" fill="${SAND}"/>
  <rect y="900" width="1600" height="6" fill="#d6c9ae"/>
  <ellipse cx="800" cy="912" rx="230" ry="34" fill="${ALOE}" opacity="0.22" filter="url(#soft)"/>
  <ellipse cx="1120" cy="912" rx="150" ry="26" fill="${ALOE}" opacity="0.18" filter="url(#soft)"/>
  <ellipse cx="500" cy="914" rx="120" ry="22" fill="${ALOE}" opacity="0.18" filter="url(#soft)"/>

  <!-- the serum -->
  <path d="M 700 358 L 900 358 L 900 420 L 700 420 Z" fill="url(#collar)"/>
  <path d="M 755 360 L 845 360 L 845 250 C 845 150 755 150 755 250 Z" fill="url(#bulb)"/>
  <rect x="640" y="410" width="320" height="500" rx="56" fill="url(#glass)"/>
  <rect x="664" y="440" width="22" height="420" rx="11" fill="#ffffff" opacity="0.35"/>
  <rect x="690" y="560" width="220" height="210" rx="14" fill="#fbf8f1"/>
  <g transform="translate(800 620)" fill="${GOLD}">
    <path d="M0 30 C -6 12 -15 -9 -3 -30 C 0 -12 3 6 0 30 Z"/>
    <path d="M3 30 C 9 9 21 -3 30 -12 C 21 6 12 21 3 30 Z"/>
    <path d="M-3 30 C -12 15 -24 6 -30 -3 C -18 6 -9 18 -3 30 Z"/>
  </g>
  <text x="800" y="712" font-family="${SERIF}" font-size="38" letter-spacing="7" text-anchor="middle" fill="${ALOE}">QUORVIA</text>
  <text x="800" y="746" font-family="${SERIF}" font-size="20" letter-spacing="5" text-anchor="middle" fill="${GOLD}">ALOE SERUM</text>

  <!-- a jar of cream on the right -->
  <rect x="1000" y="760" width="240" height="150" rx="26" fill="url(#jar)"/>
  <rect x="990" y="716" width="260" height="62" rx="16" fill="url(#collar)"/>
  <rect x="1040" y="808" width="160" height="62" rx="8" fill="#dfe9df"/>

  <!-- a slim tube on the left -->
  <rect x="440" y="560" width="120" height="350" rx="30" fill="#fffdf8"/>
  <rect x="440" y="500" width="120" height="80" rx="20" fill="${ALOE}"/>
  <rect x="462" y="640" width="76" height="150" rx="8" fill="${ALOE}"/>
  <rect x="452" y="590" width="14" height="290" rx="7" fill="#ffffff" opacity="0.5"/>

  <!-- fallen leaves on the shelf -->
  <g transform="translate(640 960) rotate(-8)">
    <path d="M -170 0 C -80 -40 80 -40 170 0 C 80 30 -80 30 -170 0 Z" fill="${LEAF}"/>
  </g>
  <g transform="translate(900 985) rotate(6)">
    <path d="M -150 0 C -70 -34 70 -34 150 0 C 70 26 -70 26 -150 0 Z" fill="${LEAF_LIGHT}"/>
  </g>
</svg>`;
}

/** The drawing as an image address; only the characters an address cannot hold are escaped. */
function svgAddress(svg: string): string {
  const text = svg
    .replace(/<!--[^>]*-->/g, '')
    .replace(/\s*\n\s*/g, ' ')
    .replace(/> </g, '><');
  return `data:image/svg+xml,${text.replace(/[%#<>"]/g, (char) => encodeURIComponent(char))}`;
}

export const heroDrawing = {
  src: svgAddress(heroSvg()),
  alt: 'Zuralo hero — luxury aloe serum',
  width: 1600,
  height: 1200,
} as const;
