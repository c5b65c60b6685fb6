export { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider';
export { authActions, getAuthState, subscribeAuth, loadStoredUser, UNEXPECTED_RESPONSE_MESSAGE, type AuthSnapshot } from '../data/auth';
