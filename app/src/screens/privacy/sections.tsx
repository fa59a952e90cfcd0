import type React from 'react';

/**
 * One part of the "Privacy and account" page: a heading and what it shows beneath. A section
 * builds its own state holders, as any view does, so that adding one is one entry below.
 */
export interface PrivacySection {
  /** Stable, unique: the React key and the section's test id ("privacy_section_<key>"). */
  key: string;
  title: string;
  Body: React.ComponentType;
}

/** The page's sections, top to bottom; what cannot be undone comes last. */
export const privacySections: readonly PrivacySection[] = [];
