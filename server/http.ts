// The route helper and everything an area's routes need from it, in one import.
export * from './http/replies.js';
export * from './http/payload.js';
export * from './http/multipart.js';
export * from './http/route.js';
export { forgetClients } from './db/clients.js';
