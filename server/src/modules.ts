// The feature modules the server runs, in setup order. Each owner adds its own line here.
import type { HalvoraModule } from './platform';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const featureModules: HalvoraModule<any>[] = [];
