// The phone facilities the screens use themselves (pickers, the share sheet, links, the
// biometric prompt): screens reach src/platform only through this module and its types.
export { createBiometricPrompt } from '../platform/biometrics';
export { contacts } from '../platform/contacts';
export { crypto } from '../platform/crypto';
export { documentPicker } from '../platform/documentPicker';
export { files } from '../platform/files';
export { foreground } from '../platform/foreground';
export { googleSignIn } from '../platform/googleSignIn';
export { http } from '../platform/http';
export { imageDisplay } from '../platform/imageDisplay';
export { imagePicker } from '../platform/imagePicker';
export { notifications } from '../platform/notifications';
export { preferences } from '../platform/preferences';
export { share } from '../platform/share';
export { urlOpener } from '../platform/urlOpener';
