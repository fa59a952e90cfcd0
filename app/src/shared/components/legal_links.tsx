import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '../../core/change_notifier';
import { serverPageUrl } from '../../core/server_pages';
import { LegalNotifier } from '../../providers/legal';
import { openMailFromTap, openOutsideFromTap } from '../../platform/url_launcher';
import { palette } from '../../theme/palette';
import { ThemeConfig } from '../../theme/theme_config';

// The backend serves both pages itself (its privacy page redirects to the community's own policy
// when there is one): they can be linked before, or without, its answer.
const DEFAULT_PRIVACY = '/privacy';
const DEFAULT_DELETION = '/account/delete';

type Props = {
  /** 'footer': one wrapping line of small links, the deletion page among them (the login screen); 'list': one link a line. */
  variant: 'footer' | 'list';
};

/** The privacy policy, the terms, the contact address and (in the footer) the page that deletes an account without the app. */
export function LegalLinksView({ variant }: Props): React.JSX.Element {
  const [notifier] = useState(() => new LegalNotifier());
  const { links } = useNotifier(notifier);
  const open = (address: string) => () => {
    try {
      openOutsideFromTap(serverPageUrl(address));
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
    }
  };
  const items: { key: string; label: string; onPress: () => void }[] = [
    { key: 'privacy', label: 'Privacy policy', onPress: open(links?.privacyUrl ?? DEFAULT_PRIVACY) },
  ];
  if (links?.termsUrl !== undefined) items.push({ key: 'terms', label: 'Terms of use', onPress: open(links.termsUrl) });
  const contact = links?.contactEmail;
  if (contact !== undefined)
    items.push({
      key: 'contact',
      label: variant === 'footer' ? 'Contact' : `Contact: ${contact}`,
      onPress: () => openMailFromTap(contact),
    });
  if (variant === 'footer')
    items.push({ key: 'delete', label: 'Delete an account', onPress: open(links?.accountDeletionUrl ?? DEFAULT_DELETION) });

  return (
    <View style={variant === 'footer' ? styles.footer : styles.list} testID={`legal_links_${variant}`}>
      {items.map((item) => (
        <Text
          key={item.key}
          accessibilityRole="link"
          onPress={item.onPress}
          style={variant === 'footer' ? styles.footerLink : styles.listLink}
          testID={`legal_${item.key}`}
        >
          {item.label}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 18, rowGap: 4, marginTop: 14 },
  footerLink: { color: palette.grey700, fontSize: 13, paddingVertical: 6, textDecorationLine: 'underline' },
  list: { gap: 2 },
  listLink: { color: ThemeConfig.halcyraPrimary, fontSize: 15.5, paddingVertical: 8, textDecorationLine: 'underline' },
});
