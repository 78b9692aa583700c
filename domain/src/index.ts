export * from './places.ts';
export * from './phone.ts';
export * from './privacy.ts';
