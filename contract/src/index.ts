// Every record and body that crosses the wire between the app and the server: each a schema
// (the server validates with it) and the type made from it (both sides compile against it).
export * from './common.js';
export * from './paging.js';
export * from './houses.js';
export * from './users.js';
export * from './movimentations.js';
export * from './notes.js';
export * from './contact.js';
export * from './shopping.js';
export * from './events.js';
export * from './reminders.js';
export * from './live.js';
