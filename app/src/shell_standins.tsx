// Temporary stand-ins for the session service and the toast host so the shell compiles before
// those modules land. Deleted once they do.
import React from 'react';

class StandInAuthService {
  static readonly instance = new StandInAuthService();
  apiKey: string | null = null;
  isLoggedIn = false;
  async init(): Promise<boolean> {
    return this.isLoggedIn;
  }
}

export const AuthService = StandInAuthService;

export function ToastHost(): React.JSX.Element | null {
  return null;
}
