// The logo drawing (navy badge, white bus front, amber sign) in a 300-unit box, shared by the web
// assets (make_images.ts) and the phone icons and splash pictures (make_native_images.ts).

export const NAVY = '#113251';
export const AMBER = '#FBB804';

const DEFS = `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1A4570"/><stop offset="1" stop-color="${NAVY}"/>
    </linearGradient>
    <clipPath id="glass"><rect x="100" y="98" width="100" height="58" rx="9"/></clipPath>
  </defs>`;

/** The bus front alone; it spans x 67–233 and y 56–250 of the 300-unit box. */
export const BUS_FRONT = `<!-- mirrors -->
  <path d="M90 104 H80 a6 6 0 0 0 -6 6 V124" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
  <path d="M210 104 H220 a6 6 0 0 1 6 6 V124" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
  <rect x="67" y="118" width="14" height="28" rx="5" fill="#fff"/>
  <rect x="219" y="118" width="14" height="28" rx="5" fill="#fff"/>
  <!-- body -->
  <rect x="86" y="56" width="128" height="152" rx="24" fill="#fff"/>
  <!-- destination sign -->
  <rect x="106" y="70" width="88" height="16" rx="6" fill="${AMBER}"/>
  <!-- windscreen with a soft reflection -->
  <rect x="100" y="98" width="100" height="58" rx="9" fill="${NAVY}"/>
  <g clip-path="url(#glass)">
    <path d="M150 98 L176 98 L140 156 L114 156 Z" fill="#fff" opacity="0.12"/>
    <path d="M184 98 L194 98 L158 156 L148 156 Z" fill="#fff" opacity="0.08"/>
  </g>
  <!-- headlights and grille -->
  <circle cx="113" cy="181" r="10" fill="${NAVY}"/>
  <circle cx="187" cy="181" r="10" fill="${NAVY}"/>
  <rect x="133" y="176" width="34" height="10" rx="5" fill="${NAVY}"/>
  <!-- bumper -->
  <rect x="80" y="214" width="140" height="14" rx="7" fill="#fff"/>
  <!-- wheels -->
  <rect x="98" y="226" width="26" height="24" rx="7" fill="#fff"/>
  <rect x="176" y="226" width="26" height="24" rx="7" fill="#fff"/>`;

export function logoSvg(): string {
  // 300 × 300; shown 100 units high, so every stroke is at least ~3 px wide at 1×.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  ${DEFS}
  <rect x="6" y="6" width="288" height="288" rx="68" fill="url(#bg)"/>
  ${BUS_FRONT}
</svg>`;
}

export type IconShape = 'badge' | 'square' | 'circle' | 'none';

/**
 * The logo drawn at `size` pixels: on its rounded badge, on a full square (iOS masks the corners
 * itself), in a circle, or the bus alone on a transparent ground (the adaptive icon's front layer,
 * scaled by `busScale` about the centre so that it stays inside the launcher's safe zone).
 */
export function iconSvg(size: number, shape: IconShape, busScale = 1): string {
  const ground =
    shape === 'badge'
      ? '<rect x="6" y="6" width="288" height="288" rx="68" fill="url(#bg)"/>'
      : shape === 'square'
        ? '<rect x="0" y="0" width="300" height="300" fill="url(#bg)"/>'
        : shape === 'circle'
          ? '<circle cx="150" cy="150" r="150" fill="url(#bg)"/>'
          : '';
  // The bus's own centre is (150, 153): it is moved to the middle of the box before scaling.
  const bus = `<g transform="translate(150 150) scale(${busScale}) translate(-150 -153)">${BUS_FRONT}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 300 300">
  ${DEFS}
  ${ground}
  ${bus}
</svg>`;
}

/** A white picture of `width` × `height` with the badge logo `logoSize` pixels high in the middle. */
export function splashSvg(width: number, height: number, logoSize: number): string {
  const x = (width - logoSize) / 2;
  const y = (height - logoSize) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#fff"/>
  <svg x="${x}" y="${y}" width="${logoSize}" height="${logoSize}" viewBox="0 0 300 300">
  ${DEFS}
  <rect x="6" y="6" width="288" height="288" rx="68" fill="url(#bg)"/>
  ${BUS_FRONT}
  </svg>
</svg>`;
}
