import type { Services } from '../../src/services';

/** The services that the browser build's start installs for reading list pages. */
export const browserServices: Partial<Services> = { byteView: null };
