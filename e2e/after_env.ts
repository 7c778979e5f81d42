import { closeOpenContexts } from './browser';

// A journey that fails before it closes its browser context leaves none open to the next.
afterEach(closeOpenContexts);
