export * from './places.ts';
export * from './choices.ts';
export * from './phone.ts';
export * from './privacy.ts';
export * from './roles.ts';
