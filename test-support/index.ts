// What the server's, the app's and the browser tests share (see README.md).
export { freePort } from './ports';
export { until } from './until';
export { checkoutRoot, spawnServer, type ServerOptions, type ServerProcess } from './server';
