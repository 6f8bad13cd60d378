// The crossed-out folder of the empty history. No bundled set draws one, so each set's look is drawn
// here: a filled folder with sharp corners, a thin rounded outline, and the Lucide strokes.
import { createLucideIcon } from 'lucide-react';

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${body}</svg>`;

// The folder is cut away in a band around the slash, so that the slash reads apart from it.
const cut = (width: number) =>
  `<defs><mask id='cut'><rect width='24' height='24' fill='white'/>` +
  `<path d='M3 3 21 21' stroke='black' stroke-width='${width}' stroke-linecap='round'/></mask></defs>`;

export const folderOffSharp = svg(
  `${cut(5)}<path mask='url(#cut)' d='M2 4h8l2 2h10v14H2z'/>` +
    `<path d='M3 3 21 21' stroke='currentColor' stroke-width='2' stroke-linecap='square'/>`,
);

export const folderOffOutline = svg(
  `${cut(4.5)}<path mask='url(#cut)' d='M2.75 6.25a1.5 1.5 0 0 1 1.5-1.5h4.6l2 2h8.9a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H4.25a1.5 1.5 0 0 1-1.5-1.5z' fill='none' stroke='currentColor' stroke-width='1.5' stroke-linejoin='round'/>` +
    `<path d='M3 3 21 21' stroke='currentColor' stroke-width='1.5' stroke-linecap='round'/>`,
);

export const FolderOff = createLucideIcon('folder-off', [
  ['path', { d: 'M5.5 3h2.43a2 2 0 0 1 1.67.9l.81 1.2a2 2 0 0 0 1.69.9H20a2 2 0 0 1 2 2v9.5', key: 'top' }],
  ['path', { d: 'M2 5.5V18a2 2 0 0 0 2 2h13.5', key: 'bottom' }],
  ['path', { d: 'm2 2 20 20', key: 'slash' }],
]);
