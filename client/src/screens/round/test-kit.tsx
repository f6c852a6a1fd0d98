import 'react-native-gesture-handler/jestSetup';
// Shared set-up of the round screens' component tests: a real store filled with a room, and the
// route stack around the screen under test.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { useMemo, type ComponentType, type ReactElement } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { ClaimRecord, TicketGrid, TicketRecord } from '../../core/rules';
import { FormatTimeLocal, FormatTimeUTC } from '../../core/rules';
import { CreateAppStore, type AppStore, type PlayDataState, type UserData } from '../../core/store';
import { ClaimNotice, useClaimAnswer } from './bogey-overlay';
import type { ClaimOutcome } from './claim-outcome';
import { RoundFlowContext, type RoundFlowLinks } from './flow-context';

export const GRID_A: TicketGrid = [
  [0, 18, 23, 40, 48, 0, 0, 73, 0],
  [5, 0, 0, 0, 42, 52, 0, 80, 83],
  [0, 20, 0, 0, 49, 58, 65, 0, 85],
];

export function ticket(id: string, extra: Partial<TicketRecord> = {}): TicketRecord {
  return {
    id,
    data: GRID_A,
    isValid: true,
    purchasedOn: '',
    purchasedBy: 'me',
    hasBeenPlayed: false,
    playedOn: '',
    roomID: 'LiveRoom',
    ticketType: 'Frenzy',
    ...extra,
  };
}

export function claim(
  claimKey: ClaimRecord['claimKey'],
  claimName: string,
  winner = '',
): ClaimRecord & {
  winningAmount: number;
} {
  return {
    claimKey,
    claimName,
    potAmountMultiplier: 0.1,
    winner: { uid: winner ? `uid-${winner}` : '', displayName: winner, photoURL: '' },
    winningAmount: 10,
  };
}

/** A UTC start time `seconds` from now, as the room document writes it. */
export const startIn = (seconds: number) => FormatTimeUTC(Date.now() + seconds * 1000);
/** A local time `minutes` ago, as the app writes `playedOn`. */
export const localMinutesAgo = (minutes: number) => FormatTimeLocal(Date.now() - minutes * 60000);

export interface Fill {
  playData?: Partial<PlayDataState>;
  user?: Partial<UserData>;
  tickets?: TicketRecord[];
}

export function makeStore(fill: Fill = {}): AppStore {
  const store = CreateAppStore(AsyncStorage).store;
  if (fill.user) store.dispatch({ type: 'UPDATE_USER_INFO', data: fill.user });
  if (fill.tickets) store.dispatch({ type: 'UPDATE_USER_TICKETS', data: fill.tickets });
  if (fill.playData) store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: fill.playData });
  return store;
}

const Stack = createStackNavigator();

function Plain({ name }: { name: string }) {
  return <Text testID={`route-${name}`}>{name}</Text>;
}

/**
 * Renders `Screen` as the top of a stack above a dashboard, so going back shows the dashboard and
 * opening the store shows the store.
 */
export function renderScreen(Screen: ComponentType, store: AppStore) {
  const navigation = createNavigationContainerRef();
  const DashboardStub = () => <Plain name="Dashboard" />;
  const StoreStub = () => <Plain name="Store" />;
  const PrizePoolStub = () => <Plain name="PrizePool" />;
  const utils = render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Dashboard" component={DashboardStub} />
          <Stack.Screen name="UnderTest" component={Screen} />
          <Stack.Screen name="Store" component={StoreStub} />
          <Stack.Screen name="GamePlay" component={DashboardStub} />
          <Stack.Screen name="PrizePool" component={PrizePoolStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { ...utils, navigation, open: () => navigation.navigate('UnderTest' as never) };
}

export function renderWithStore(ui: ReactElement, store: AppStore = makeStore()) {
  return { ...render(<Provider store={store}>{ui}</Provider>), store };
}

/**
 * Shows a phase screen inside a stand-in flow (its links are mocks to inspect), on top of the
 * route stack, and gives back the render, the store and the flow.
 */
export function showInFlow(Phase: ComponentType, store: AppStore) {
  const flow = {
    insideFlow: true,
    back: jest.fn(),
    onTicketsAdd: jest.fn(),
    toggleLoader: jest.fn(),
    chooseTickets: jest.fn(),
    finishedRound: jest.fn(() => null),
    showClaimAnswer: jest.fn(),
  } satisfies RoundFlowLinks;
  // Claim answers are told above the phase, as the real flow does.
  const Screen = () => {
    const [answer, tell] = useClaimAnswer();
    const links = useMemo(
      () => ({
        ...flow,
        showClaimAnswer: (told: ClaimOutcome) => {
          flow.showClaimAnswer(told);
          tell(told);
        },
      }),
      [tell],
    );
    return (
      <RoundFlowContext.Provider value={links}>
        <Phase />
        <ClaimNotice outcome={answer} />
      </RoundFlowContext.Provider>
    );
  };
  const utils = renderScreen(Screen, store);
  act(() => utils.open());
  return { ...utils, store, flow };
}
