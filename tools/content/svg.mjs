// Pictures of a metre for the tune screen: the metre's name, what it stands
// for and its syllable pattern, drawn as a small card.

const KNOWN = /** @type {Record<string, [string, string]>} */ ({
  'C.M.': ['Common Metre', '8.6.8.6'],
  'L.M.': ['Long Metre', '8.8.8.8'],
  'S.M.': ['Short Metre', '6.6.8.6'],
  'D.C.M.': ['Double Common Metre', '8.6.8.6.8.6.8.6'],
  'D.L.M.': ['Double Long Metre', '8.8.8.8.8.8.8.8'],
  'D.S.M.': ['Double Short Metre', '6.6.8.6.6.6.8.6'],
  'C.M.D.': ['Double Common Metre', '8.6.8.6.8.6.8.6'],
  'L.M.D.': ['Double Long Metre', '8.8.8.8.8.8.8.8'],
  'S.M.D.': ['Double Short Metre', '6.6.8.6.6.6.8.6'],
});

/**
 * File name of the picture a metre gets when its tune names none: "C.M. / D.C.M." → "cm-dcm.svg".
 * @param {string} metre
 */
export function metrePictureName(metre) {
  const slug = metre
    .replace(/\./g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug || 'metre'}.svg`;
}

/** @param {string} s */
function xml(s) {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * @param {string} metre
 * @returns {string}
 */
export function metreSvg(metre) {
  const parts = metre.split('/').map((p) => p.trim()).filter(Boolean);
  const names = [];
  const patterns = [];
  for (const p of parts) {
    const known = KNOWN[p.toUpperCase()];
    if (known) {
      names.push(known[0]);
      patterns.push(known[1]);
    } else if (/^\d+(\.\d+)+/.test(p)) {
      patterns.push(p);
    }
  }
  const width = 640;
  const height = 200;
  const titleSize = metre.length > 18 ? Math.max(28, Math.floor(56 * 18 / metre.length)) : 56;
  const lines = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${xml([metre, ...names, ...patterns].join(', '))}">`,
    `  <rect x="4" y="4" width="${width - 8}" height="${height - 8}" rx="18" fill="#f7f2e8" stroke="#8c7554" stroke-width="3"/>`,
    `  <text x="${width / 2}" y="${names.length || patterns.length ? 88 : 118}" text-anchor="middle" font-family="Georgia, 'Times New Roman', serif" font-size="${titleSize}" fill="#3a2e1f">${xml(metre)}</text>`,
  ];
  if (names.length) {
    lines.push(`  <text x="${width / 2}" y="132" text-anchor="middle" font-family="Georgia, 'Times New Roman', serif" font-size="24" font-style="italic" fill="#5e4c33">${xml(names.join(' · '))}</text>`);
  }
  if (patterns.length) {
    lines.push(`  <text x="${width / 2}" y="${names.length ? 170 : 140}" text-anchor="middle" font-family="Georgia, 'Times New Roman', serif" font-size="22" letter-spacing="3" fill="#7a6546">${xml(patterns.join('  ·  '))}</text>`);
  }
  lines.push('</svg>', '');
  return lines.join('\n');
}
