// The contract between the app and its data server; imported by every layer, importing none.
export * from './endpoints.js';
export * from './envelope.js';
export * from './ops/index.js';
export * from './pay.js';
export * from './status.js';
export * from './watch_options.js';
export * from './wechat.js';
export * from './phone.js';
