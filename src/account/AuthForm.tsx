import React from 'react';
import { View } from 'react-native';

/** The fields of a signed-out screen's form. On a phone a plain view; the browser build draws a form element. */
export function AuthForm({ children }: { children: React.ReactNode; onSubmit: () => void }) {
  return <View>{children}</View>;
}
