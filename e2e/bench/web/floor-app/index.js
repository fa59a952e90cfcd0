/* global document */
// The smallest React Native Web page: one coloured view with a line of text, started the way an
// Expo app starts on the web. The speed benchmark builds it with the app's toolchain as a floor.
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { createElement } from 'react';

function BarePage() {
  return createElement(View, { style: styles.root }, createElement(Text, { style: styles.text }, 'Corvella Notes'));
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#00A6AE' },
  text: { color: '#FFFFFF', fontSize: 24 },
});

AppRegistry.registerComponent('main', () => BarePage);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
