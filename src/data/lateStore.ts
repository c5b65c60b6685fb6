// The third part of the late modules (late.ts): the device database. Reached only through import().
export { getMeta } from '../store/db';
export { clearOutbox } from '../store/outbox';
