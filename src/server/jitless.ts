import { config } from 'zod';

// The web page's Content-Security-Policy forbids eval, and zod compiles its object checkers with
// `new Function` unless told not to, before any schema is made: ./answers imports this first.
config({ jitless: true });
