// The server's own answer schemas, the one source for both sides. The app reads them through this
// module so that they are made without compiled checkers (see ./jitless).
import './jitless';

export * from '../../shared/api/answers';
export * from '../../shared/api/share';
