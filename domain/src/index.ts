export * from './places.ts';
export * from './phone.ts';
