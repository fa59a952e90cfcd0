import React from 'react';

import { LegalLinksView } from '../../shared/components/legal_links';
import { Paragraph } from './section_parts';

/** The community's privacy policy, its terms and whom to write to. */
export function PoliciesSection(): React.JSX.Element {
  return (
    <>
      <Paragraph>What the community stores about you, why and for how long; the rules of the community; whom to write to.</Paragraph>
      <LegalLinksView variant="list" />
    </>
  );
}
