// Where the service's own files lie: the same whether it runs from server/src or from its build in server/dist.
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';

/** server/: this file sits in server/src, and the compiled service is one file in server/dist */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));

export const repoRoot = resolve(serverDir, '..');

export const serverFile = (...parts: string[]) => join(serverDir, ...parts);
