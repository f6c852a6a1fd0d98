// Shared set-up of the onboarding and lobby component tests: a fresh store per test and the moves a
// screen makes on the route stack, recorded.
import AsyncStorageMock from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import type { AppNavigation } from '../src/core/navigation';
import { CreateAppStore, type AppStore, type UserData } from '../src/core/store';

export const Player: Partial<UserData> = {
  uid: 'u1',
  displayName: 'Asha Rao',
  email: 'asha@example.in',
  phoneNumber: '+919876543210',
  photoURL: '',
  providerData: [{ providerId: 'password', uid: 'asha@example.in' }] as UserData['providerData'],
  halvoraTokens: 3,
  halvoraCoins: 40,
};

export function FreshStore(): AppStore {
  return CreateAppStore(AsyncStorageMock).store;
}

export function RecordedMoves(): jest.Mocked<AppNavigation> {
  return { open: jest.fn(), back: jest.fn(), reset: jest.fn() };
}

export function renderWithStore(element: ReactElement, store: AppStore = FreshStore()) {
  return { store, ...render(<Provider store={store}>{element}</Provider>) };
}
