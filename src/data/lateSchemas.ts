// The second part of the late modules (late.ts): the server's answer schemas. Reached only through import().
export { signInAnswer } from '../server/answers';
