export * from './common.ts';
export * from './question.ts';
export * from './categories.ts';
export * from './accounts.ts';
export * from './notifications.ts';
export * from './asking.ts';
export * from './profile.ts';
export * from './endpoints.ts';
