// The one stack of screens, in the order it declares them. No screen has a header: each draws its
// own top row.
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';

import { Dashboard } from '../screens/lobby/dashboard';
import { AuthLanding } from '../screens/onboarding/auth-landing';
import { Login } from '../screens/onboarding/login';
import { SplashScreen } from '../screens/onboarding/splash-screen';
import { LazyScreenOf } from './lazy-screen';
import { Routes, type AppStackParamList, type RouteName } from '../core/navigation';

const round = () => import('../screens/round');
const wallet = () => import('../screens/wallet');
const onboarding = () => import('../screens/onboarding/more');
const trust = () => import('../screens/trust');

const MyRounds = LazyScreenOf(trust, (m) => m.MyRounds);
const MyMoney = LazyScreenOf(trust, (m) => m.MyMoney);
const Forgot = LazyScreenOf(onboarding, (m) => m.Forgot);
const Registration = LazyScreenOf(onboarding, (m) => m.Registration);
const Terms = LazyScreenOf(onboarding, (m) => m.Terms);
const AboutUs = LazyScreenOf(onboarding, (m) => m.AboutUs);
const Privacy = LazyScreenOf(onboarding, (m) => m.Privacy);
const HowToPlay = LazyScreenOf(onboarding, (m) => m.HowToPlay);
const GamePlay = LazyScreenOf(round, (m) => m.GamePlay);
const LivePlay = LazyScreenOf(round, (m) => m.LivePlay);
const TicketSelection = LazyScreenOf(round, (m) => m.TicketSelection);
const RoundSummary = LazyScreenOf(round, (m) => m.RoundSummary);
const PrizePool = LazyScreenOf(round, (m) => m.PrizePool);
const Store = LazyScreenOf(wallet, (m) => m.Store);
const UserProfile = LazyScreenOf(wallet, (m) => m.UserProfile);
const MyRewards = LazyScreenOf(wallet, (m) => m.MyRewards);
const Friends = LazyScreenOf(round, (m) => m.Friends);
const CreateRoom = LazyScreenOf(round, (m) => m.CreateRoom);
const PrivateRoom = LazyScreenOf(round, (m) => m.PrivateRoom);

const Stack = createStackNavigator<AppStackParamList>();

export const RouteScreens: { name: RouteName; component: React.ComponentType }[] = [
  { name: Routes.SplashScreen, component: SplashScreen },
  { name: Routes.AuthLanding, component: AuthLanding },
  { name: Routes.Login, component: Login },
  { name: Routes.Forgot, component: Forgot },
  { name: Routes.Registration, component: Registration },
  { name: Routes.Store, component: Store },
  { name: Routes.Dashboard, component: Dashboard },
  { name: Routes.GamePlay, component: GamePlay },
  { name: Routes.LivePlay, component: LivePlay },
  { name: Routes.UserProfile, component: UserProfile },
  { name: Routes.TicketSelection, component: TicketSelection },
  { name: Routes.RoundSummary, component: RoundSummary },
  { name: Routes.MyRewards, component: MyRewards },
  { name: Routes.AboutUs, component: AboutUs },
  { name: Routes.Privacy, component: Privacy },
  { name: Routes.HowToPlay, component: HowToPlay },
  { name: Routes.PrizePool, component: PrizePool },
  { name: Routes.Terms, component: Terms },
  { name: Routes.MyRounds, component: MyRounds },
  { name: Routes.MyMoney, component: MyMoney },
  { name: Routes.Friends, component: Friends },
  { name: Routes.CreateRoom, component: CreateRoom },
  { name: Routes.PrivateRoom, component: PrivateRoom },
];

const LAZY_SCREENS = [Forgot, Registration, Terms, AboutUs, Privacy, HowToPlay, GamePlay, LivePlay];
const LAZY_MORE = [
  TicketSelection,
  RoundSummary,
  PrizePool,
  Store,
  UserProfile,
  MyRewards,
  MyRounds,
  MyMoney,
  Friends,
  CreateRoom,
  PrivateRoom,
];

/** How long after the stack first shows the other screens' code is fetched, while the network is there. */
export const PRELOAD_AFTER_MS = 3_000;

/** Fetches every screen's code, so that a screen opened later needs no network. */
export function PreloadScreens(): Promise<void> {
  return Promise.all([...LAZY_SCREENS, ...LAZY_MORE].map((s) => s.preload().catch(() => undefined))).then(
    () => undefined,
  );
}

export function AppStack({ screens = RouteScreens }: { screens?: typeof RouteScreens }) {
  // The first screen comes first; the rest follows once it shows, so a cut later cannot strand a tap.
  useEffect(() => {
    const timer = setTimeout(() => void PreloadScreens(), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    // headerMode "float" keeps every screen to the window's height in the browser: in "screen" mode
    // the stack lets a tall screen grow past it and scroll the whole page instead.
    <Stack.Navigator
      initialRouteName={Routes.SplashScreen}
      screenOptions={{ headerShown: false, headerMode: 'float' }}
    >
      {screens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}
