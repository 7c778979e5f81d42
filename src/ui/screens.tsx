// The screens besides home. Phones have the whole app at hand; the browser reads these screens'
// code only when they are first opened (screens.web.tsx).
export { MenuPage } from '../settings/kestrel_menu';
export { PdfPage3 } from '../viewer/kestrel_pdfview3';

/** Reads the screens' code ahead of their first opening; phones have it already. */
export function prefetchScreens(): void {}
