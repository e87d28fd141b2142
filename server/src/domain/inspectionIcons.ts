/** The demo item icons: white line pictures for the coloured circles of the inspection's tiles. */

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="48" height="48" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Each value is a complete SVG document as a string, built once when the module loads. The bodies
 * hold shapes only: white stroke, no fill and round line ends are inherited from the root element
 * that `svg` wraps around them, so a new icon must be drawn as lines within the 24 by 24 view box.
 */
export const ITEM_ICONS = {
  oil: svg('<path d="M12 3c3 4.2 5.5 7.4 5.5 10.5a5.5 5.5 0 0 1-11 0C6.5 10.4 9 7.2 12 3z"/><path d="M9.5 14.5a2.5 2.5 0 0 0 2.5 2.5"/>'),
  filter: svg('<rect x="4" y="5" width="16" height="14" rx="2"/><path d="M8 5v14M12 5v14M16 5v14"/>'),
  brake: svg('<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="2.5"/><path d="M5 7.5a9 9 0 0 1 4-3.5"/>'),
  battery: svg('<rect x="3" y="7" width="18" height="12" rx="2"/><path d="M7 7V5h2v2M15 7V5h2v2M7 13h3M15.5 11.5v3M14 13h3"/>'),
  tyre: svg('<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="4"/><path d="M12 3.5v4.5M12 16v4.5M3.5 12H8M16 12h4.5"/>'),
  light: svg('<path d="M9 18h6M10 21h4"/><path d="M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.3 1 2.1h5c0-.8.4-1.6 1-2.1A6 6 0 0 0 12 3z"/>'),
  spark: svg('<path d="M13 2 5 13h6l-1 9 8-11h-6z"/>'),
  belt: svg('<circle cx="7" cy="12" r="3.5"/><circle cx="17" cy="12" r="3.5"/><path d="M7 8.5h10M7 15.5h10"/>'),
  coolant: svg('<path d="M12 3v11"/><circle cx="12" cy="17" r="3.5"/><path d="M15 6h3M15 9h2M15 12h3"/>'),
  gear: svg('<circle cx="12" cy="12" r="3"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>'),
  wiper: svg('<path d="M3 18a12 12 0 0 1 18 0"/><path d="M12 18 18 7"/>'),
  wheel: svg('<circle cx="12" cy="12" r="8.5"/><path d="M12 8v8M8 12h8"/><path d="M4 20 7 17M20 4l-3 3"/>'),
  wash: svg('<path d="M7 4c1.8 2.5 3 4.3 3 6a3 3 0 0 1-6 0c0-1.7 1.2-3.5 3-6zM16 10c1.8 2.5 3 4.3 3 6a3 3 0 0 1-6 0c0-1.7 1.2-3.5 3-6z"/>'),
  shine: svg('<path d="M12 3v4M12 17v4M3 12h4M17 12h4"/><path d="M12 8l1.3 2.7L16 12l-2.7 1.3L12 16l-1.3-2.7L8 12l2.7-1.3z"/>'),
  wrench: svg('<path d="M14.5 4.5a4 4 0 0 0-4.8 5.3L4 15.5 6.5 18l5.7-5.7a4 4 0 0 0 5.3-4.8l-2.5 2.5-2.3-.7-.7-2.3z"/>'),
} as const;

/**
 * Derived from the keys above, so adding an icon extends the type, and removing one makes code
 * that names it fail to compile.
 */
export type ItemIconName = keyof typeof ITEM_ICONS;

/**
 * Builds the path from the key alone, without reading the picture: 'oil' gives
 * "/demo/items/oil.svg". Renaming a key therefore changes its address too.
 */
export const itemIconUrl = (name: ItemIconName) => `/demo/items/${name}.svg`;
