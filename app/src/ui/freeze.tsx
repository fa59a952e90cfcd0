import React, { Suspense, use } from 'react';

// Never settles: a subtree that reads it stays suspended until `freeze` turns false.
const never = new Promise<never>(() => undefined);

function Suspender({ freeze, children }: { freeze: boolean; children: React.ReactNode }): React.ReactNode {
  if (freeze) use(never);
  return children;
}

/**
 * Keeps a subtree's state but stops it rendering while `freeze` is true. A list under a page
 * pushed over it (hidden, measured as 0 x 0) would otherwise build every row and page on by itself.
 */
export function Freeze({ freeze, children }: { freeze: boolean; children: React.ReactNode }): React.JSX.Element {
  return (
    <Suspense fallback={null}>
      <Suspender freeze={freeze}>{children}</Suspender>
    </Suspense>
  );
}
