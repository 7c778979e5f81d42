import type { Log } from './types';

export const consoleLog: Log = (line) => console.log(line);
