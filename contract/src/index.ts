export * from './records.js';
export * from './status.js';
export * from './serviceArea.js';
export * from './limits.js';
export * from './workers.js';
export * from './notices.js';
export * from './schemas.js';
export * from './photoAddresses.js';
