import type React from 'react';

import { DataSection } from './data_section';
import { DeleteSection } from './delete_section';
import { HIDDEN_MEMBERS_TITLE, HiddenMembersSection } from './hidden_members_section';
import { PoliciesSection } from './policies_section';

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
export const privacySections: readonly PrivacySection[] = [
  { key: 'data', title: 'Download my data', Body: DataSection },
  { key: 'policies', title: 'Privacy policy, terms and contact', Body: PoliciesSection },
  { key: 'hidden_members', title: HIDDEN_MEMBERS_TITLE, Body: HiddenMembersSection },
  { key: 'delete', title: 'Delete my account', Body: DeleteSection },
];
