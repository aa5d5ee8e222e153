// The server's clock for the app's network-time check, and the page its connectivity probe fetches.
import type { FunctionModule } from '../http/router';

export const networkTimeModule: FunctionModule = {
  name: 'network-time',
  routes: [
    { method: 'GET', path: '/time', handler: () => ({ json: { time: Date.now() } }) },
    { method: 'GET', path: '/connectivity', handler: () => ({ text: 'ok' }) },
  ],
};
