import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** The app's one navigation container, for what happens outside any screen (a session that ends). */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();
