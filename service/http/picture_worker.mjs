// A worker thread starts without the TypeScript loader the service runs under: it takes
// the loader here, then the drawing thread itself.
import { tsImport } from 'tsx/esm/api';

await tsImport('./picture_worker.ts', import.meta.url);
