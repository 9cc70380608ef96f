// Every operation by area: its request fields and its reply payload.
export * from './watch.js';
