import React from 'react';

/**
 * The browser's form element around a signed-out screen's fields, so that the browser and its
 * password manager see a sign-in form (Chromium warns about a password field outside one).
 * Enter is handled by the fields themselves; a submit the browser starts runs the same action
 * instead of loading the page again. `display: contents` leaves the layout to the fields.
 */
export function AuthForm({ children, onSubmit }: { children: React.ReactNode; onSubmit: () => void }) {
  return (
    <form
      style={{ display: 'contents' }}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
