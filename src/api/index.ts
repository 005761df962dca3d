export * as account from './account';
export * as app from './app';
export * as devices from './devices';
export * as firmware from './firmware';
export * as push from './push';
export * as records from './records';
export * as settings from './settings';
