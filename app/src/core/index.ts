// What screens and components take from the core.
export * from '@kuraivox/contract';
export * from './language';
export * from './session';
export * from './serviceClient';
export * from './complaintFeed';
export * from './largeTown';
export * from './complaintDetails';
export * from './statusDisplay';
export * from './format';
export * from './accountabilityTexts';
export { settings, defaultCategoryWorkers } from './settings';
