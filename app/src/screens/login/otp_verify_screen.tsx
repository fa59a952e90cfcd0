import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Stand-in until this screen is built; it only shows its name so the route table works end to end.
export function OtpVerifyScreen(_props: Readonly<Record<string, unknown>>): React.JSX.Element {
  return (
    <View style={styles.root} testID="OtpVerifyScreen">
      <Text>OtpVerifyScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
