import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import type { IconProps } from './icons';
import { TabBar, type TabItem } from './tab_bar';

// Icons that count their renders and show the colour they were given.
const drawn: string[] = [];
const icon = (name: string) =>
  function CountedIcon({ color }: IconProps) {
    drawn.push(name);
    return <Text testID={`icon_${name}`}>{color}</Text>;
  };
const items: TabItem[] = [
  { label: 'Home', Icon: icon('home') },
  { label: 'Gallery', Icon: icon('gallery') },
  { label: 'Notifications', Icon: icon('bell') },
];

function Bar() {
  const [selected, setSelected] = useState(0);
  return <TabBar items={items} selectedIndex={selected} onTap={setSelected} />;
}

test('a tap selects its tab and redraws only the two tabs whose selection changed', () => {
  render(<Bar />);
  const selectedColour = screen.getByTestId('icon_home').props.children as string;
  const otherColour = screen.getByTestId('icon_gallery').props.children as string;
  expect(selectedColour).not.toBe(otherColour);
  drawn.length = 0;

  fireEvent.press(screen.getByRole('tab', { name: 'Notifications' }));

  expect(screen.getByRole('tab', { name: 'Notifications' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
  expect(screen.getByTestId('icon_bell')).toHaveTextContent(selectedColour);
  expect(screen.getByTestId('icon_home')).toHaveTextContent(otherColour);
  expect(drawn.sort()).toEqual(['bell', 'home']);
});
