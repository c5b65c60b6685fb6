// The first part of the late modules (late.ts): the schema library itself. Reached only through import().
export { z } from 'zod';
