import React from 'react';

/** On phones and tablets the screens fill the window: nothing to frame. */
export function WideFrame({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
