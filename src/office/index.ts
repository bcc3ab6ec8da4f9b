// The office connection: requests, capabilities and the session engine. Plain TypeScript only; the
// React provider lives in SessionProvider.tsx.
export * from './types';
export * from './api';
export { checkOrigin, origin } from './origin';
export * from './capabilities';
